// Camera backup benchmark, against the reference service with a folder of real files as the camera
// roll. First: a library of 2,000 pictures already backed up, checked from a second phone (a fresh
// ledger): how many requests and how long, against the target of one request per 500 items. Then:
// the first backup of 500 pictures, against the upload engine's own time for the same files
// queued to it directly.
//
//   npx tsx bench/cameraBackup.ts [--library 2000] [--first 500]
import { promises as fs } from 'node:fs';
import * as nodeHttp from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import type { ApiPort, SignedInIdentity } from '../src/api/apiTypes';
import { quietAppTrace } from '../src/api/trace';
import { signedInIdentityOf } from '../src/api/signedIn';
import { createCameraBackup, type CameraBackup } from '../src/backup/cameraBackup';
import { files } from '../src/platform/files.node';
import { folderMediaLibrary } from '../src/platform/mediaLibrary.node';
import { makeCameraRoll, sha256Hex, switchedNetwork } from '../src/testing/backupTestKit';
import { nodeUploadEngine } from '../src/testing/nodeUploadEngine';
import { apiFor, createFolder } from '../src/testing/serviceFixtures';
import { memoryStore } from '../src/testing/uploadTestKit';
import { until } from '../src/testing/wait';
import { startTestServer, type TestServer } from '#server/testing';
import { arg } from './args';

/**
 * Must match the backup's status text exactly, since both waits and checks compare with ===. The
 * en-US grouping is part of it: 2000 gives "All 2,000 photos and videos are backed up".
 */
const allBackedUp = (n: number) => `All ${n.toLocaleString('en-US')} photos and videos are backed up`;

/**
 * Wraps a port so that requests can be counted per endpoint. The count goes up before the call is
 * passed on, so a call that fails is counted too, and the arguments and the result go through
 * unchanged.
 */
function counted(api: ApiPort) {
  const calls: Record<string, number> = {};
  const port: ApiPort = {
    call: (endpoint, body, options) => {
      calls[endpoint] = (calls[endpoint] ?? 0) + 1;
      return api.call(endpoint, body, options);
    },
  };
  return { port, calls, total: () => Object.values(calls).reduce((a, b) => a + b, 0) };
}

/**
 * Each call gets a new memory store and a new engine, so two backups over the same roll and
 * identity share only what the service holds. That is what makes the second run in main a second
 * phone.
 */
function backupOn(api: ApiPort, identity: SignedInIdentity, roll: string): { backup: CameraBackup; stop(): void } {
  const kv = memoryStore();
  const { engine } = nodeUploadEngine(api, identity);
  const backup = createCameraBackup({
    api,
    identity,
    files,
    kv,
    library: folderMediaLibrary(roll),
    network: switchedNetwork('wifi'),
    engine,
  });
  return {
    backup,
    stop() {
      backup.stop();
      engine.stop();
    },
  };
}

async function backUpAll(api: ApiPort, identity: SignedInIdentity, roll: string, count: number): Promise<number> {
  const run = backupOn(api, identity, roll);
  const start = performance.now();
  await run.backup.start();
  await run.backup.change({ enabled: true });
  // The time includes starting, switching on and every upload, until the status shows the full
  // count. It fails after ten minutes.
  await until(() => run.backup.getState().status === allBackedUp(count), { ms: 600_000, what: `${count} backed up` });
  const elapsed = performance.now() - start;
  run.stop();
  return elapsed;
}

/**
 * Downloads every file under the folder, subfolders included, and returns the sorted hashes. Names
 * and listing order drop out, while duplicates stay, so two results are equal only when the same
 * contents are stored the same number of times.
 */
async function storedHashes(server: TestServer, identity: SignedInIdentity, folder: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (at: string): Promise<void> => {
    let cursor = '';
    for (let page = 1; ; page++) {
      const listed = (await server.post('list_files', { ...identity, path: at, page, cursor })).body;
      // A refused listing ends this folder with no error. Its files are then absent from the
      // result, which shows up as a mismatch in the comparison.
      if (listed.success !== 1) return;
      for (const e of listed.files.entries as Array<Record<string, string>>) {
        // Listed paths start with the user's own folder, while the requests take paths below it:
        // "/user-12/Camera/a.jpg" becomes "/Camera/a.jpg".
        const rel = e.path_display.replace(/^\/user-\d+/, '');
        if (e['.tag'] === 'folder') await walk(rel);
        else {
          const link = (await server.post('get_temporary_link', { ...identity, file: rel })).body.link as string;
          out.push(sha256Hex(Buffer.from(await (await fetch(link)).arrayBuffer())));
        }
      }
      if (!listed.files.has_more) return;
      cursor = listed.files.cursor;
    }
  };
  await walk(folder);
  return out.sort();
}

async function main(): Promise<void> {
  quietAppTrace();
  const libraryCount = arg('library', 2000);
  const firstCount = arg('first', 500);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-backup-'));
  const server = await startTestServer();
  try {
    // A library already backed up, checked again from a phone that has never seen it.
    const owner = signedInIdentityOf(await server.signIn('15555550901'));
    const big = path.join(dir, 'library');
    await makeCameraRoll(big, libraryCount, 3, () => 3000);
    await backUpAll(apiFor(server), owner, big, libraryCount);
    // Only the second phone's port is counted; the uploads that fill the library went through a
    // plain one.
    const second = counted(apiFor(server));
    const checked = backupOn(second.port, owner, big);
    const start = performance.now();
    await checked.backup.start();
    await checked.backup.change({ enabled: true });
    const checkMs = performance.now() - start;
    // Read once, with no waiting: if the check were still running when change() resolved, this
    // would print "no".
    const ok = checked.backup.getState().status === allBackedUp(libraryCount);
    checked.stop();
    const requests = second.total();
    // Sums the endpoints whose name contains "upload" or "session"; find_by_hash matches neither
    // and is printed separately.
    const uploads = Object.entries(second.calls)
      .filter(([e]) => /upload|session/.test(e))
      .reduce((a, [, n]) => a + n, 0);
    console.log(
      `camera backup, ${libraryCount} items already backed up, checked from a second phone: ${requests} requests ` +
        `(find_by_hash ${second.calls.find_by_hash ?? 0}, uploads ${uploads}), ${checkMs.toFixed(0)} ms, ` +
        `target ${Math.ceil(libraryCount / 500)} (one per 500 items); all backed up: ${ok ? 'yes' : 'no'}`,
    );

    // The first backup of new pictures, against the same files queued to the engine directly.
    const first = path.join(dir, 'first');
    const made = await makeCameraRoll(first, firstCount, 5);
    const viaBackup = signedInIdentityOf(await server.signIn('15555550902'));
    const backupMs = await backUpAll(apiFor(server), viaBackup, first, firstCount);
    const viaEngine = signedInIdentityOf(await server.signIn('15555550903'));
    await createFolder(server, viaEngine, '/Plain');
    const { engine, list } = nodeUploadEngine(apiFor(server), viaEngine);
    // The files all go into one flat folder, so the index keeps equal base names from different
    // subfolders apart: the first file gets the prefix "0-", the next "1-".
    const items = [...made.keys()].map((rel, i) => ({ name: `${i}-${path.basename(rel)}`, uri: path.join(first, rel) }));
    const engineStart = performance.now();
    engine.addFilesToUploadQueue('/Plain', items);
    // The row count is checked as well because every() is true for an empty list. A failed row
    // counts as finished, so one failure doesn't hold up the wait; the hash comparison below then
    // reports it.
    await until(() => list.rows().length === firstCount && list.rows().every((r) => r.progress === 100 || r.failed === true), {
      ms: 600_000,
      what: 'the engine done',
    });
    const engineMs = performance.now() - engineStart;
    engine.stop();
    // Sorted the same way as storedHashes, as the JSON comparison depends on order.
    const want = [...made.values()].sort();
    const same =
      JSON.stringify(await storedHashes(server, viaBackup, '/Camera')) === JSON.stringify(want) &&
      JSON.stringify(await storedHashes(server, viaEngine, '/Plain')) === JSON.stringify(want);
    console.log(
      `first backup of ${firstCount} items: backup ${(backupMs / 1000).toFixed(2)} s, upload engine alone ${(engineMs / 1000).toFixed(2)} s, ` +
        `ratio ${(backupMs / engineMs).toFixed(3)}; bytes identical (sha256): ${same ? 'yes' : 'no'}`,
    );
  } finally {
    // Drops the sockets still held by Node's shared HTTP agent before the server is stopped.
    nodeHttp.globalAgent.destroy();
    await server.stop();
    await fs.rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
