// What the shell's wiring tests share besides the signed-in service: the shell's platform over
// the node adapters and that service.
import { createHash } from 'node:crypto';
import { ApiClient } from '#/api/apiClient';
import { http } from '#/platform/http';
import { createMemoryKeyValue } from '#/platform/keyValue.node';
import { mathRandom, systemClock, type FilesPort } from '#/platform/ports';
import type { TestServer } from '#server/testing';
import { Connectivity, hearReachability } from '#/api/connectivity';
import type { ShellPlatform } from '#/shell/shellPlatform';

/** The node adapters and the service; opening a file always succeeds and sharing does nothing. */
export function nodeShellPlatform(server: TestServer, files: FilesPort, extra: Partial<ShellPlatform> = {}): ShellPlatform {
  const api = new ApiClient({
    baseUrl: server.url,
    apiVersion: 'v1',
    clientSecret: server.secret,
    platform: { os: 'android', version: '34' },
    http,
  });
  const connectivity = new Connectivity();
  hearReachability(api, connectivity);
  return {
    api,
    connectivity,
    files,
    keyValue: createMemoryKeyValue(),
    clock: systemClock,
    random: mathRandom,
    os: 'android',
    open: () => Promise.resolve(true),
    share: async () => {},
    saveDownload: async () => {},
    observeSignedOut: (observer) => api.observeSignedOut(observer),
    ...extra,
  };
}

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
