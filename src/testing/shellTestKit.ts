// What the shell's wiring tests share: the real service with a signed-in user, a temporary
// documents folder for the node files adapter, and the shell's platform over both.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { ApiClient } from '#/config/apiClient';
import { setTraceSink } from '#/config/trace';
import { files, setDocumentDirectory } from '#/platform/files.node';
import { http } from '#/platform/http';
import { createMemoryKeyValue } from '#/platform/keyValue.node';
import { mathRandom, systemClock } from '#/platform/ports';
import { startTestServer, type Credentials, type TestServer } from '../../server/src/testing';
import type { MainModel } from '../screens/main/model';
import type { ShellPlatform } from '../screens/main/shellPlatform';

export interface ShellService {
  server: TestServer;
  creds: Credentials;
  /** The temporary folder; the documents folder is its "documents". */
  dir: string;
}

export async function startShellService(dirPrefix: string): Promise<ShellService> {
  setTraceSink(() => {});
  const server = await startTestServer();
  const creds = await server.signIn();
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), dirPrefix));
  setDocumentDirectory(path.join(dir, 'documents'));
  return { server, creds, dir };
}

export async function stopShellService(server: TestServer | undefined, dir: string | undefined): Promise<void> {
  await server?.stop();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
}

/** The node adapters and the service; opening a file always succeeds and sharing does nothing. */
export function nodeShellPlatform(server: TestServer, extra: Partial<ShellPlatform> = {}): ShellPlatform {
  return {
    api: new ApiClient({ baseUrl: server.url, apiVersion: 'v1', clientSecret: server.secret, platform: { os: 'android', version: '34' }, http }),
    files,
    keyValue: createMemoryKeyValue(),
    clock: systemClock,
    random: mathRandom,
    os: 'android',
    open: async () => true,
    share: async () => {},
    ...extra,
  };
}

/** Resolves once the model's state satisfies the check. */
export function until(model: MainModel, check: () => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out waiting for the shell state')), 20_000);
    const look = () => {
      if (!check()) return;
      clearTimeout(timer);
      off();
      resolve();
    };
    const off = model.subscribe(look);
    look();
  });
}

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
