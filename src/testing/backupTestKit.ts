// Camera backup as node runs it against a real service (tests and benchmarks): a folder of real
// files as the camera roll, the node upload engine with its queue in a store that outlives a
// "restart", and a network kind the test switches.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { ApiClient } from '#/api/apiClient';
import type { SignedInIdentity } from '#/api/apiTypes';
import { Connectivity, hearReachability } from '#/api/connectivity';
import { createCameraBackup, type CameraBackup } from '#/backup/cameraBackup';
import { files } from '#/platform/files.node';
import { http } from '#/platform/http';
import { folderMediaLibrary, type FolderMediaLibrary } from '#/platform/mediaLibrary.node';
import type { NetworkKind, NetworkKindPort } from '#/platform/mediaLibraryPort';
import type { KeyValuePort } from '#/platform/ports';
import { createUploadQueueStore, uploadQueueKey } from '#/transfers/uploadQueueStore';
import { nodeUploadEngine } from './nodeUploadEngine';
import { patternBytes } from './uploadTestKit';

export interface SwitchedNetwork extends NetworkKindPort {
  set(kind: NetworkKind): void;
}

export function switchedNetwork(initial: NetworkKind = 'wifi'): SwitchedNetwork {
  let kind = initial;
  const listeners = new Set<(kind: NetworkKind) => void>();
  return {
    current: () => Promise.resolve(kind),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      kind = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

export const sha256Hex = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/**
 * `count` pictures (a few videos among them) in `dir`, each of its own bytes and taken in one of
 * three months; some names repeat in a month, as two cameras' would. Answers their hashes by path.
 */
export async function makeCameraRoll(dir: string, count: number, seed = 1, bytes = (i: number) => 2000 + ((i * 7919) % 9000)) {
  await fs.mkdir(dir, { recursive: true });
  const made = new Map<string, string>();
  const months = [Date.UTC(2025, 10, 14, 12), Date.UTC(2025, 11, 3, 12), Date.UTC(2026, 0, 20, 12)];
  for (let i = 0; i < count; i++) {
    const video = i % 25 === 24;
    // Pictures 333 apart share a name and a month, in folders of their own: two cameras' numbering.
    const folder = `roll${Math.floor(i / 333)}`;
    const name = `${video ? 'VID' : 'IMG'}_${String(i % 333).padStart(4, '0')}.${video ? 'mp4' : 'jpg'}`;
    const rel = `${folder}/${name}`;
    const data = patternBytes(bytes(i), seed * 100003 + i);
    await fs.mkdir(path.join(dir, folder), { recursive: true });
    await fs.writeFile(path.join(dir, rel), data);
    const when = new Date(months[i % 3] + i * 60_000);
    await fs.utimes(path.join(dir, rel), when, when);
    made.set(rel, sha256Hex(data));
  }
  return made;
}

export interface BackupRigOptions {
  baseUrl: string;
  secret: string;
  identity: SignedInIdentity;
  kv: KeyValuePort;
  library: FolderMediaLibrary;
  network: NetworkKindPort;
  inFlight?: number;
  parts?: boolean;
}

/** One run of the app: its API client, upload engine and camera backup. Stopping it is the app dying. */
export function backupRig(o: BackupRigOptions): { backup: CameraBackup; api: ApiClient; connectivity: Connectivity; stop(): void } {
  const api = new ApiClient({
    baseUrl: o.baseUrl,
    apiVersion: 'v1',
    clientSecret: o.secret,
    platform: { os: 'android', version: '34' },
    http,
  });
  const connectivity = new Connectivity();
  const unhear = hearReachability(api, connectivity);
  const queueStore = createUploadQueueStore(o.kv, uploadQueueKey(o.identity.uid));
  const { engine } = nodeUploadEngine(api, o.identity, { queueStore, connectivity, ...(o.parts ? { parts: api } : {}) });
  const backup = createCameraBackup({
    api,
    identity: o.identity,
    files,
    kv: o.kv,
    library: o.library,
    network: o.network,
    engine,
    connectivity,
    inFlight: o.inFlight,
  });
  return {
    backup,
    api,
    connectivity,
    stop() {
      backup.stop();
      engine.stop();
      unhear();
    },
  };
}

export { folderMediaLibrary };
