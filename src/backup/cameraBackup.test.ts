// Camera backup against the real service, with a folder of real files as the camera roll.
import { promises as fs } from 'node:fs';
import * as nodeHttp from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { signedInIdentityOf } from '#/api/signedIn';
import type { SignedInIdentity } from '#/api/apiTypes';
import { backupRig, folderMediaLibrary, makeCameraRoll, sha256Hex, switchedNetwork } from '#/testing/backupTestKit';
import { faultProxy, seeded } from '#/testing/faultProxy';
import { startSwitchProxy } from '#/testing/switchProxy';
import { memoryStore } from '#/testing/uploadTestKit';
import { until } from '#/testing/wait';
import { startTestServer, type TestServer } from '#server/testing';
import type { CameraBackup, CameraBackupState } from './cameraBackup';
import { GONE_REASON, UNREADABLE_REASON } from './cameraBackup';
import { NEEDS_ACCESS, UNREACHABLE } from './statusLine';
import { runBackgroundBackup } from './backgroundBackup';
import { ApiClient } from '#/api/apiClient';
import { Connectivity } from '#/api/connectivity';
import { files } from '#/platform/files.node';
import { http } from '#/platform/http';
import { mathRandom, systemClock } from '#/platform/ports';

// These tests move real files through a real server, some over broken connections, so the usual
// limit of a few seconds would not do.
jest.setTimeout(240_000);

let server: TestServer;
let dir: string;
/**
 * Counts up with each account, so every test signs in with a number of its own and finds no
 * pictures another test stored.
 */
let mobile = 0;

beforeAll(async () => {
  server = await startTestServer();
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'veltrane-backup-'));
});

afterAll(async () => {
  // Closes the kept-alive sockets of this process first, since a server that is stopping may wait
  // for connections that are still open.
  nodeHttp.globalAgent.destroy();
  await new Promise((r) => setTimeout(r, 100));
  // Both checks are for a `beforeAll` that failed part-way, leaving `server` or `dir` unset.
  await server?.stop();
  if (dir) await fs.rm(dir, { recursive: true, force: true });
});

async function account(): Promise<SignedInIdentity> {
  return signedInIdentityOf(await server.signIn(`1555555081${mobile++}`));
}

/** Every file below `folder` in the user's tree, with its bytes' sha256, read back through links. */
async function storedBelow(identity: SignedInIdentity, folder: string): Promise<Array<{ path: string; hash: string; modified: string }>> {
  const out: Array<{ path: string; hash: string; modified: string }> = [];
  const walk = async (at: string): Promise<void> => {
    // The first page is asked for with an empty cursor; each later one sends the cursor of the
    // page before along with the next page number.
    let cursor = '';
    for (let page = 1; ; page++) {
      const listed = (await server.post('list_files', { ...identity, path: at, page, cursor })).body;
      // A folder that cannot be listed counts as holding nothing, so a tree without the backup
      // folder gives an empty list rather than an error.
      if (listed.success !== 1) return;
      for (const e of listed.files.entries as Array<Record<string, string>>) {
        // Listings give paths with the user's own root in front, while requests take them without
        // it: `/user-7/Camera/2024/05/a.jpg` becomes `/Camera/2024/05/a.jpg`.
        const rel = e.path_display.replace(/^\/user-\d+/, '');
        if (e['.tag'] === 'folder') await walk(rel);
        else {
          // The hash is taken from bytes downloaded again, so it proves what the service would
          // give back, not what it says it holds.
          const link = (await server.post('get_temporary_link', { ...identity, file: rel })).body.link as string;
          const body = Buffer.from(await (await fetch(link)).arrayBuffer());
          out.push({ path: rel, hash: sha256Hex(body), modified: e.client_modified });
        }
      }
      if (!listed.files.has_more) return;
      cursor = listed.files.cursor;
    }
  };
  await walk(folder);
  return out;
}

/**
 * Holds the status line to the counts beside it at every change: it may only say all are backed
 * up when nothing waits, and "k of n" must count what is left.
 */
function watchStatus(backup: CameraBackup, seen: string[]): () => void {
  // Runs on each change the backup announces. The status text and the counts come from the same
  // state, so a line that runs ahead of the counts fails here even if a later change would put it
  // right.
  const check = (s: CameraBackupState) => {
    seen.push(s.status);
    const all = /^All ([\d,]+) photos and videos are backed up$/.exec(s.status);
    if (all) {
      expect(s.toDo).toBe(0);
      expect(s.notBackedUp).toEqual([]);
      // The line groups its digits, so the commas go before comparing: "1,234" is read as 1234.
      expect(Number(all[1].replace(/,/g, ''))).toBe(s.backedUp);
    }
    const going = /^Backing up ([\d,]+) of ([\d,]+)…$/.exec(s.status);
    if (going) {
      const [k, n] = [Number(going[1].replace(/,/g, '')), Number(going[2].replace(/,/g, ''))];
      expect(k).toBeLessThanOrEqual(n);
      // The picture numbered k is still under way and counts as left. "Backing up 3 of 10…"
      // therefore means 10 - 3 + 1 = 8 to do.
      expect(n - k + 1).toBe(s.toDo);
    }
    const wifi = /^([\d,]+) waiting for Wi-Fi$/.exec(s.status);
    if (wifi) expect(Number(wifi[1].replace(/,/g, ''))).toBe(s.toDo);
    if (s.status === UNREACHABLE) expect(s.toDo).toBeGreaterThan(0);
  };
  // Hands back the unsubscribe function. The state at the time of subscribing is not checked, only
  // those that follow.
  return backup.subscribe(() => check(backup.getState()));
}

/**
 * Uses en-US grouping, so 1234 gives "1,234", the form the patterns in `watchStatus` read.
 */
const allBackedUp = (n: number) => `All ${n.toLocaleString('en-US')} photos and videos are backed up`;

test('500 pictures through cut connections and two restarts end stored once each, byte-identical, at their capture month', async () => {
  const identity = await account();
  const roll = path.join(dir, 'big');
  const made = await makeCameraRoll(roll, 500);
  // A fixed seed gives the same series of draws in each run of the test, though which request
  // meets which draw still depends on timing.
  const random = seeded(21);
  // About one request in eight is broken somewhere: dropped, cut half-way or its reply lost.
  const proxy = await faultProxy(server.url, () => {
    // One draw decides each request, in bands of 0.04: 0.03 drops it, 0.05 cuts it, 0.10 loses the
    // reply and 0.12 or more lets it pass. A lost reply is the hard case, since the service may
    // have stored what the app thinks has failed.
    const r = random();
    return r < 0.04 ? 'drop' : r < 0.08 ? 'cut' : r < 0.12 ? 'lose-reply' : 'pass';
  });
  // Shared by all three runs. It stands for the phone's storage, so the settings, the upload queue
  // and the ledger outlive each `stop()`.
  const kv = memoryStore();
  const library = folderMediaLibrary(roll);
  const network = switchedNetwork('wifi');
  const seen: string[] = [];
  // Builds a fresh app over the same store, roll and network, as a restart would; nothing held in
  // memory by the run before carries over.
  const run = () => backupRig({ baseUrl: proxy.url, secret: server.secret, identity, kv, library, network, inFlight: 6 });
  try {
    // Two runs that die part-way, at points the faults make random, then one that finishes.
    for (const upTo of [120, 330]) {
      const app = run();
      const unwatch = watchStatus(app.backup, seen);
      await app.backup.start();
      await app.backup.change({ enabled: true });
      // At least, not exactly: with six uploads in flight several can finish between two looks.
      // The second target of 330 includes what the first run finished, as the count comes from the
      // kept ledger.
      await until(() => app.backup.getState().backedUp >= upTo, { ms: 120_000, what: `${upTo} backed up` });
      // Let go before the stop, so only states of a running backup are held to the rules.
      unwatch();
      app.stop();
    }
    const last = run();
    const unwatch = watchStatus(last.backup, seen);
    // Backup is not switched on again here: the choice made in an earlier run was kept in `kv`,
    // and `start()` has to pick it up from there.
    await last.backup.start();
    await until(() => last.backup.getState().status === allBackedUp(500), { ms: 180_000, what: 'all 500 backed up' });
    unwatch();
    last.stop();
  } finally {
    await proxy.close();
  }
  // Guards the test itself: with hardly any faults on the way, the result below would say nothing
  // about recovery.
  expect(proxy.counts.drop + proxy.counts.cut + proxy.counts['lose-reply']).toBeGreaterThan(20);
  expect(seen).toContain('Backing up 1 of 500…');

  const stored = await storedBelow(identity, '/Camera');
  // The length finds a picture stored twice, which the set of hashes on the next line would hide;
  // the set finds one that is missing or damaged.
  expect(stored).toHaveLength(500);
  expect(new Set(stored.map((s) => s.hash))).toEqual(new Set(made.values()));
  // Each where its capture month puts it, with the capture time kept.
  const stat = await fs.stat(path.join(roll, 'roll0/IMG_0000.jpg'));
  // Found by content, not by name, because the roll has different pictures under the same name.
  const first = stored.find((s) => s.hash === made.get('roll0/IMG_0000.jpg'));
  const taken = new Date(stat.mtimeMs);
  // The folder follows the local calendar, and `getMonth` counts from 0, so a May picture gives 4
  // and then "05". The `modified` value below is UTC to the second instead.
  const month = `${taken.getFullYear()}/${String(taken.getMonth() + 1).padStart(2, '0')}`;
  expect(first).toEqual({
    path: `/Camera/${month}/IMG_0000.jpg`,
    hash: made.get('roll0/IMG_0000.jpg'),
    modified: taken.toISOString().replace(/\.\d{3}Z$/, 'Z'),
  });
  // Same names of different pictures in one month sit side by side.
  expect(stored.some((s) => / \(1\)\.jpg$/.test(s.path))).toBe(true);

  // A second phone with the same pictures asks once per 500 and sends no bytes.
  const count = await startSwitchProxy(server.url);
  try {
    // The empty store is what makes this a second phone: it has no ledger, so only the service can
    // tell it that the pictures are already there.
    const other = backupRig({ baseUrl: count.url, secret: server.secret, identity, kv: memoryStore(), library, network });
    await other.backup.start();
    await other.backup.change({ enabled: true });
    // Read at once, without polling: `change` resolves only after the scan and its lookup have
    // settled all 500.
    expect(other.backup.getState().status).toBe(allBackedUp(500));
    other.stop();
    expect(count.passed.filter((p) => /upload|session|part/.test(p))).toEqual([]);
    // All 500 hashes travel in a single lookup. A request for each picture would give the same
    // stored result but fail here.
    expect(count.passed.filter((p) => p.includes('find_by_hash'))).toHaveLength(1);
  } finally {
    await count.close();
  }
  expect(await storedBelow(identity, '/Camera')).toHaveLength(500);
});

describe('on a small roll', () => {
  // Sets up one account, roll and switchable proxy for a test. `without` names requests the proxy
  // treats as unknown to the service, which gives a service lacking that feature. The status watch
  // runs throughout, so each test also checks the counts.
  async function rigged(name: string, count: number, options: { network?: ReturnType<typeof switchedNetwork>; without?: RegExp } = {}) {
    const identity = await account();
    const roll = path.join(dir, name);
    const made = await makeCameraRoll(roll, count, mobile);
    const proxy = await startSwitchProxy(server.url, { without: options.without });
    const library = folderMediaLibrary(roll);
    const network = options.network ?? switchedNetwork('wifi');
    const kv = memoryStore();
    const app = backupRig({ baseUrl: proxy.url, secret: server.secret, identity, kv, library, network });
    const seen: string[] = [];
    const unwatch = watchStatus(app.backup, seen);
    // The backup stops before its proxy closes, so it makes no calls to an address that has gone.
    // Tests call this in `finally`, so a failed check leaves nothing running for the next one.
    const end = async () => {
      unwatch();
      app.stop();
      await proxy.close();
    };
    return { identity, roll, made, proxy, library, network, kv, app, backup: app.backup, seen, end };
  }
  const uploads = (passed: string[]) => passed.filter((p) => /upload/.test(p)).length;

  test('the Wi-Fi rule: nothing goes up off Wi-Fi until the rule is lifted or Wi-Fi is back, and a switch away stops it', async () => {
    const network = switchedNetwork('cellular');
    const r = await rigged('wifi', 12, { network });
    try {
      await r.backup.start();
      await r.backup.change({ enabled: true });
      expect(r.backup.getState().status).toBe('12 waiting for Wi-Fi');
      // Not even the hash lookup goes out: off Wi-Fi the pictures are counted from the phone
      // alone.
      expect(r.proxy.passed).toEqual([]);

      network.set('wifi');
      await until(() => r.backup.getState().backedUp >= 3, { what: 'a few backed up on Wi-Fi' });
      network.set('cellular');
      // Leaves time for requests already on their way when the network changed; the count taken
      // next is the one that must stay still.
      await new Promise((res) => setTimeout(res, 300));
      const sent = uploads(r.proxy.passed);
      const left = r.backup.getState().toDo;
      expect(left).toBeGreaterThan(0);
      expect(r.backup.getState().status).toBe(`${left} waiting for Wi-Fi`);
      await new Promise((res) => setTimeout(res, 800));
      // Unchanged after another 800 ms, so the backup is really paused and not merely slow.
      expect(uploads(r.proxy.passed)).toBe(sent);

      // The network is still cellular here, so it is the lifted rule alone that sets the rest
      // going.
      await r.backup.change({ onlyWifi: false });
      await until(() => r.backup.getState().status === allBackedUp(12), { what: 'all backed up over the phone network' });
      expect(await storedBelow(r.identity, '/Camera')).toHaveLength(12);
    } finally {
      await r.end();
    }
  });

  test('a picture taken while the service is out of reach is found by the next scan and backed up once it is back', async () => {
    const r = await rigged('offline', 4);
    try {
      await r.backup.start();
      await r.backup.change({ enabled: true });
      await until(() => r.backup.getState().status === allBackedUp(4));
      // Cut only after the first four are done, so the one picture left to do below can only be
      // the new one.
      r.proxy.setUp(false);
      const later = path.join(r.roll, 'roll0', 'IMG_9999.jpg');
      await fs.writeFile(later, Buffer.from('taken in a tunnel'));
      // Tells the backup that the roll has changed; the test does not call `scan()` itself.
      r.library.announceChange();
      await until(() => r.backup.getState().status === UNREACHABLE, { what: 'the pause' });
      expect(r.backup.getState().toDo).toBe(1);
      r.proxy.setUp(true);
      // Nothing is asked of the backup after the connection returns: it has to notice by itself
      // and go on, and the longer limit leaves room for the pause between its tries.
      await until(() => r.backup.getState().status === allBackedUp(5), { ms: 30_000, what: 'the new picture backed up' });
      const stored = await storedBelow(r.identity, '/Camera');
      expect(stored.map((s) => s.hash)).toContain(sha256Hex(Buffer.from('taken in a tunnel')));
      expect(r.seen).toContain(UNREACHABLE);
    } finally {
      await r.end();
    }
  });

  test('a service without the hash lookup still gets every picture, once, from both phones', async () => {
    const r = await rigged('nolookup', 5, { without: /find_by_hash/ });
    try {
      await r.backup.start();
      await r.backup.change({ enabled: true });
      await until(() => r.backup.getState().status === allBackedUp(5));
      // A second phone with an empty ledger and no way to ask about hashes, so it cannot know
      // beforehand that the service has the pictures.
      const again = backupRig({
        baseUrl: r.proxy.url,
        secret: server.secret,
        identity: r.identity,
        kv: memoryStore(),
        library: r.library,
        network: r.network,
      });
      await again.backup.start();
      await again.backup.change({ enabled: true });
      await until(() => again.backup.getState().status === allBackedUp(5));
      again.stop();
      const stored = await storedBelow(r.identity, '/Camera');
      // Sorted lists keep duplicates, unlike sets, so a second copy sent by either phone would
      // make the lists differ.
      expect(stored.map((s) => s.hash).sort()).toEqual([...r.made.values()].sort());
    } finally {
      await r.end();
    }
  });

  test('what cannot be read or was deleted before its turn is listed with its reason, never counted as backed up', async () => {
    const network = switchedNetwork('cellular');
    const r = await rigged('honest', 4, { network });
    const open = r.library.open.bind(r.library);
    // Null is how the library says that a picture cannot be read; the picture is still listed in
    // the roll.
    r.library.open = async (asset) => (asset.name === 'IMG_0001.jpg' ? null : open(asset));
    try {
      await r.backup.start();
      await r.backup.change({ enabled: true });
      // Three of four: the unreadable one is already set aside with its reason while the others
      // wait for Wi-Fi.
      expect(r.backup.getState().status).toBe('3 waiting for Wi-Fi');
      // Removed after the first scan has counted it, so the backup knows a picture that is no
      // longer there when its turn comes.
      await fs.rm(path.join(r.roll, 'roll0', 'IMG_0002.jpg'));
      await r.backup.scan();
      network.set('wifi');
      // Both are needed, since nothing may be left to do for a moment while a scan is still
      // finding pictures.
      await until(() => r.backup.getState().toDo === 0 && !r.backup.getState().scanning);
      const s = r.backup.getState();
      expect(s.backedUp).toBe(2);
      expect(s.status).toBe('2 backed up, 2 not backed up');
      // The order of the list does not matter here, and the status line above already fixes its
      // length at two.
      expect(s.notBackedUp).toEqual(
        expect.arrayContaining([
          { id: 'roll0/IMG_0001.jpg', name: 'IMG_0001.jpg', reason: UNREADABLE_REASON },
          { id: 'roll0/IMG_0002.jpg', name: 'IMG_0002.jpg', reason: GONE_REASON },
        ]),
      );
      expect(await storedBelow(r.identity, '/Camera')).toHaveLength(2);
    } finally {
      await r.end();
    }
  });

  test('refused access says what backup needs and leaves it off', async () => {
    const r = await rigged('denied', 2);
    r.library.setAccess('denied');
    try {
      await r.backup.start();
      await r.backup.change({ enabled: true });
      // The switch falls back to off when access is refused, so the settings do not claim a backup
      // that cannot run.
      expect(r.backup.getState()).toMatchObject({ refused: true, settings: { enabled: false } });
      r.library.setAccess('granted');
      await r.backup.change({ enabled: true });
      await until(() => r.backup.getState().status === allBackedUp(2));
      expect(r.backup.getState().refused).toBe(false);
      // Taken away after all is backed up: the next scan has to say what is missing instead of
      // repeating the earlier success.
      r.library.setAccess('denied');
      await r.backup.scan();
      expect(r.backup.getState().status).toBe(NEEDS_ACCESS);
    } finally {
      await r.end();
    }
  });

  test('a background run with no screen goes on with the queue and ledger the app left', async () => {
    const r = await rigged('background', 30);
    try {
      await r.backup.start();
      await r.backup.change({ enabled: true });
      await until(() => r.backup.getState().backedUp >= 5);
      // The app is killed part-way; later the platform wakes it for a background run alone.
      r.app.stop();
      // A client of its own, since the background run shares only stored data with the stopped
      // app.
      const api = new ApiClient({
        baseUrl: r.proxy.url,
        apiVersion: 'v1',
        clientSecret: server.secret,
        platform: { os: 'android', version: '34' },
        http,
      });
      // `keyValue` is the store the app wrote to, and that is the whole link between the two: the
      // run reads from it that backup is on, then the queue and the ledger.
      const deps = {
        api,
        files,
        keyValue: r.kv,
        clock: systemClock,
        random: mathRandom,
        connectivity: new Connectivity(),
        os: 'android',
        library: r.library,
        network: r.network,
        loadLogin: () => Promise.resolve({ ...r.identity }),
      };
      // A budget of 60 seconds in place of the usual 25, so the run ends because its work is done
      // and not because its time is up. True only says that there was something to do; the stored
      // files below show that it was finished.
      expect(await runBackgroundBackup(deps, 60_000)).toBe(true);
      const stored = await storedBelow(r.identity, '/Camera');
      expect(stored.map((x) => x.hash).sort()).toEqual([...r.made.values()].sort());
      // Nobody signed in: nothing to do.
      expect(await runBackgroundBackup({ ...deps, loadLogin: () => Promise.resolve(null) })).toBe(false);
    } finally {
      await r.end();
    }
  });
});
