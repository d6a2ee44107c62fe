// The upload engine as node runs it against a real service (tests and benchmarks): the node file
// adapter, the system clock, a list in memory and no screen around it.
import type { ApiPort, PartSender, SignedInIdentity } from '#/api/apiTypes';
import { learnUploadWire } from '#/api/uploadWire';
import { files } from '#/platform/files.node';
import { mathRandom, systemClock } from '#/platform/ports';
import { createUploadEngine, type UploadEngineDeps } from '#/transfers/uploadEngine';
import type { UploadQueueStore } from '#/transfers/uploadQueueStore';
import { memoryList } from './uploadTestKit';

/** With `parts` the engine sends binary parts where the service offers them; without, the protocol's chunks. */
export function nodeUploadEngine(
  api: ApiPort,
  identity: SignedInIdentity,
  options: { parts?: PartSender; queueStore?: UploadQueueStore; connectivity?: UploadEngineDeps['connectivity'] } = {},
) {
  const list = memoryList();
  const engine = createUploadEngine({
    api,
    files,
    clock: systemClock,
    random: mathRandom,
    list,
    identity,
    os: 'android',
    clearIndexCacheOfPath: () => {},
    showUploadCard: () => {},
    getGlobalPath: () => '/',
    queueStore: options.queueStore,
    connectivity: options.connectivity,
    ...(options.parts ? { wire: learnUploadWire(api), parts: options.parts } : {}),
  });
  return { list, engine };
}
