// The engine against the real service in binary parts, and against one with them switched off,
// through the node adapters and a proxy that breaks requests on the way.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import * as nodeHttp from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';
import { ApiClient } from '#/api/apiClient';
import type { ApiPort, PartSender, SignedInIdentity } from '#/api/apiTypes';
import { signedInIdentityOf } from '#/api/signedIn';
import { MAX_PART_BYTES } from '#/api/uploadWire';
import { http } from '#/platform/http';
import { rangeUpload } from '#/platform/rangeUpload';
import { faultProxy, seeded, type Fault } from '#/testing/faultProxy';
import { nodeUploadEngine } from '#/testing/nodeUploadEngine';
import { memoryStore, patternBytes, type memoryList } from '#/testing/uploadTestKit';
import { until } from '#/testing/wait';
import { startTestServer, type TestServer } from '#server/testing';
import { FILES_AT_ONCE } from './partDriver';
import { createUploadQueueStore, parseUploadQueue, uploadQueueKey, type UploadQueueStore } from './uploadQueueStore';

/**
 * File sizes below are multiples of the largest part, so they end exactly on a part's edge or a
 * few bytes past it.
 */
const P = MAX_PART_BYTES;
jest.setTimeout(180_000);

let dir: string;
beforeAll(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'veltrane-parts-'));
});
afterAll(async () => {
  // Idle keep-alive sockets of the node adapter would otherwise hold the services' close open.
  nodeHttp.globalAgent.destroy();
  await fs.rm(dir, { recursive: true, force: true });
});

interface Peer {
  server: TestServer;
  identity: SignedInIdentity;
}

async function startPeer(binaryParts: boolean): Promise<Peer> {
  const server = await startTestServer({ binaryParts });
  return { server, identity: signedInIdentityOf(await server.signIn()) };
}

/**
 * The address is given apart from the peer, so the same service can be reached through a proxy or
 * directly.
 */
const client = (peer: Peer, baseUrl: string): ApiClient =>
  new ApiClient({
    baseUrl,
    apiVersion: 'v1',
    clientSecret: peer.server.secret,
    platform: { os: 'android', version: '34' },
    http,
    ranges: rangeUpload,
  });

/**
 * One object serves both as the port for calls and as the sender of parts, so a wrapper around the
 * client sees both kinds of traffic.
 */
function rig(peer: Peer, api: ApiPort & PartSender, queueStore?: UploadQueueStore) {
  return nodeUploadEngine(api, peer.identity, { parts: api, queueStore });
}

/**
 * The counter goes into both the name and the byte pattern. It is raised before the first await,
 * so fixtures written together under Promise.all still get numbers of their own.
 */
let fixtures = 0;
async function writeFixture(size: number): Promise<{ location: string; name: string; sha: string }> {
  fixtures += 1;
  const name = `f${fixtures}-${size}.bin`;
  const bytes = patternBytes(size, fixtures);
  const location = path.join(dir, name);
  await fs.writeFile(location, bytes);
  return { location, name, sha: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * Reads the file back from the service itself, not through the proxy, so injected faults can't
 * disturb the check.
 */
async function storedSha(peer: Peer, cloudPath: string): Promise<string> {
  const r = await peer.server.post('get_temporary_link', { ...peer.identity, file: cloudPath });
  if (r.body?.success !== 1) throw new Error(`no link for ${cloudPath}: ${r.body?.message}`);
  const response = await fetch(r.body.file.link);
  return createHash('sha256')
    .update(Buffer.from(await response.arrayBuffer()))
    .digest('hex');
}

/**
 * The length check keeps a list that is still empty from counting as finished. A failed row ends
 * the wait too, so a failure shows up in the assertions that follow instead of as a timeout.
 */
const allFinished = (list: ReturnType<typeof memoryList>, n: number) => () =>
  list.rows().length === n && list.rows().every((r) => r.progress === 100 || r.failed);

describe.each([
  ['with binary parts', true],
  ['with binary parts switched off', false],
])('%s, through a proxy that breaks a third of the requests', (_, binaryParts) => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await startPeer(binaryParts);
  });
  afterAll(async () => {
    // The peer is still unset if its start threw, hence the optional call.
    await peer?.server.stop();
  });

  test('files of 0 and 1 bytes, a part and two, and more than two parts end byte-identical', async () => {
    const sizes = [0, 1, P, 2 * P, 2 * P + 5];
    const made = await Promise.all(sizes.map(writeFixture));
    // The draws are a fixed sequence for each wire, but which request gets which draw depends on
    // the order of arrival.
    const next = seeded(binaryParts ? 19 : 23);
    const seen: string[] = [];
    const proxy = await faultProxy(peer.server.url, (req) => {
      // The query is cut off so that requests differing only in session or offset count as the
      // same endpoint in the set compared below.
      seen.push(`${req.method} ${(req.url ?? '').replace(/\?.*/, '')}`);
      const r = next();
      // Each fault takes 0.11 of the range: a draw of 0.15 cuts the request, one of 0.5 lets it
      // pass.
      return r < 0.11 ? 'drop' : r < 0.22 ? 'cut' : r < 0.33 ? 'lose-reply' : 'pass';
    });
    try {
      const { list, engine } = rig(peer, client(peer, proxy.url));
      // The empty file is queued with a null size, so this run also covers a file whose size isn't
      // given up front.
      engine.addFilesToUploadQueue(
        '/',
        made.map((f, i) => ({ uri: f.location, size: sizes[i] === 0 ? null : sizes[i], name: f.name })),
      );
      await until(allFinished(list, sizes.length), { ms: 170_000, what: 'the uploads' });
      expect(list.rows().map((r) => [r.name, r.progress, r.failed ?? false])).toEqual(made.map((f) => [f.name, 100, false]));
      for (const f of made) expect([f.name, await storedSha(peer, `/${f.name}`)]).toEqual([f.name, f.sha]);
      // Without this the test could pass on a run where some kind of fault never happened.
      expect([proxy.counts.drop, proxy.counts.cut, proxy.counts['lose-reply']].every((n) => n > 0)).toBe(true);
      // The wire the service offers is the one used, and only that one.
      const used = new Set(seen.map((s) => s.replace(/^\w+ \/api\/v1\//, '')));
      if (binaryParts) {
        // The sets must be equal, so a single fall back to the other wire's calls fails the test.
        expect(used).toEqual(new Set(['get_service_features', 'open_upload_session', 'upload_part', 'commit_upload_session']));
        expect(seen.filter((s) => s.endsWith('upload_part')).every((s) => s.startsWith('PUT'))).toBe(true);
      } else {
        expect(used).toEqual(
          new Set([
            'get_service_features',
            'upload_single_call',
            'create_upload_session',
            'append_upload_session',
            'finish_upload_session',
          ]),
        );
      }
    } finally {
      await proxy.close();
    }
  });
});

describe('in binary parts', () => {
  let peer: Peer;
  beforeAll(async () => {
    peer = await startPeer(true);
  });
  afterAll(async () => {
    await peer?.server.stop();
  });

  /** The real client, with each part's start and end and each opening noted on the way. */
  function watched(api: ApiClient) {
    // Counts the sends in progress by session. A finished session stays in the map at 0, which is
    // why the count of files filters for values above 0.
    const underWay = new Map<string, number>();
    const most = { perFile: 0, files: 0 };
    const opened: number[] = [];
    const offsets: number[] = [];
    const note = () => {
      most.perFile = Math.max(most.perFile, ...underWay.values());
      most.files = Math.max(most.files, [...underWay.values()].filter((n) => n > 0).length);
    };
    const port: ApiPort & PartSender = {
      async call(endpoint, body, options) {
        if (endpoint === 'open_upload_session') opened.push(body.filesize as number);
        return api.call(endpoint, body, options);
      },
      async sendPart(identity, part, range, options) {
        const key = String(part.session);
        // Noted when a send starts, so a part sent twice appears twice.
        offsets.push(part.offset);
        underWay.set(key, (underWay.get(key) ?? 0) + 1);
        note();
        try {
          // The await matters: returning the bare promise would run the finally block at once and
          // lower the count while the part is still on its way.
          return await api.sendPart(identity, part, range, options);
        } finally {
          underWay.set(key, (underWay.get(key) ?? 1) - 1);
        }
      },
    };
    return { port, most, opened, offsets };
  }

  test('parts are taken out of order, at most four of a file and three files at once, files in the queue order', async () => {
    // The first part of every file is held until a later part of the same file has its reply.
    const proxy = await faultProxy(peer.server.url, async (req): Promise<Fault> => {
      const url = req.url ?? '';
      // Matching the end of the address picks offset 0 alone, since any other offset has a
      // different digit straight after the equals sign.
      if (req.method !== 'PUT' || !url.endsWith('&offset=0')) return 'pass';
      const session = /session=([^&]+)/.exec(url)?.[1];
      // This can only end if the driver sends a later part while the first is unanswered, so every
      // file in this test needs at least two parts. A driver sending one at a time would run into
      // the time limit.
      await until(() => proxy.answered.some((a) => a.includes(`session=${session}&`) && !a.endsWith('&offset=0')), {
        ms: 60_000,
        what: 'a later part first',
      });
      return 'pass';
    });
    try {
      // The first file has five parts, one more than may go at once, and the others three each.
      // The sizes all differ, so an opening can be told by its size.
      const sizes = [4 * P + 3, 2 * P + 1, 2 * P + 2, 2 * P + 3, 2 * P + 4];
      const made = await Promise.all(sizes.map(writeFixture));
      const { port, most, opened } = watched(client(peer, proxy.url));
      const { list, engine } = rig(peer, port);
      engine.addFilesToUploadQueue(
        '/',
        made.map((f, i) => ({ uri: f.location, size: sizes[i], name: f.name })),
      );
      await until(allFinished(list, sizes.length), { ms: 170_000, what: 'the uploads' });
      expect(list.rows().map((r) => [r.progress, r.failed ?? false])).toEqual(sizes.map(() => [100, false]));
      for (const f of made) expect(await storedSha(peer, `/${f.name}`)).toBe(f.sha);
      const puts = proxy.answered.filter((a) => a.startsWith('PUT'));
      // No request is broken here, so each part goes exactly once: 5 + 4 * 3 = 17.
      expect(puts.length).toBe(5 + 4 * 3);
      expect(puts[0].endsWith('&offset=0')).toBe(false);
      // Equality shows that both limits were reached as well as never passed.
      expect(most).toEqual({ perFile: 4, files: FILES_AT_ONCE });
      // The first three open at once, each of the others once one before it is done.
      expect(opened.slice(0, 3).sort()).toEqual(sizes.slice(0, 3).sort());
      // Places come free one by one and the first file waiting takes each, so the order of the
      // last two is exact.
      expect(opened.slice(3)).toEqual(sizes.slice(3));
    } finally {
      await proxy.close();
    }
  });

  test('a restart in the middle sends only the parts not acknowledged and ends byte-identical', async () => {
    const size = 6 * P + 1;
    const f = await writeFixture(size);
    // Both runs share this store, and it is all the second one knows of the first.
    const kv = memoryStore();
    const key = uploadQueueKey(peer.identity.uid);
    // The first run gets two parts through; the rest hang until it is stopped.
    let letThrough = 2;
    let stopped = false;
    const proxy = await faultProxy(peer.server.url, async (req): Promise<Fault> => {
      if (req.method !== 'PUT') return 'pass';
      if (letThrough > 0) {
        letThrough -= 1;
        return 'pass';
      }
      // The other parts are held rather than broken, so no failure or retry changes the kept queue
      // before it is read.
      await until(() => stopped, { ms: 170_000, what: 'the first run to stop' });
      return 'drop';
    });
    try {
      const first = rig(peer, client(peer, proxy.url), createUploadQueueStore(kv, key));
      first.engine.processUploadQueue('/', { uri: f.location, size, name: f.name });
      const kept = () => parseUploadQueue(kv.data.get(key) ?? null)[0];
      // The wait is on the stored queue, not the row, because the second run starts from what was
      // stored.
      await until(() => kept()?.parts_done?.length === 2, { ms: 60_000, what: 'two parts kept' });
      // Several parts start together, so which two get through isn't fixed and has to be read
      // back.
      const done = kept().parts_done ?? [];
      expect(kept().progress).toBe(Math.floor((100 * 2 * P) / size));
      // The engine stops before the held requests are released, so their drops reach an engine
      // that has already stopped.
      first.engine.stop();
      stopped = true;

      const { port, offsets } = watched(client(peer, peer.server.url));
      const second = rig(peer, port, createUploadQueueStore(kv, key));
      await second.engine.resumeUploadQueue();
      await until(allFinished(second.list, 1), { ms: 120_000, what: 'the resumed upload' });
      expect(second.list.rows()[0]).toMatchObject({ name: f.name, progress: 100 });
      expect(await storedSha(peer, `/${f.name}`)).toBe(f.sha);
      const all = [0, 1, 2, 3, 4, 5, 6].map((i) => i * P);
      // Exactly the missing offsets, each once: had parts 0 and 1 been kept, these would be 2 * P
      // to 6 * P.
      expect(offsets.sort((a, b) => a - b)).toEqual(all.filter((o) => !done.includes(o / P)));
      await until(() => kv.data.get(key) === '[]', { what: 'the queue kept empty' });
    } finally {
      await proxy.close();
    }
  });

  test('a transport that takes shorter parts than the service gets parts of its own length', async () => {
    const size = P + 5;
    const f = await writeFixture(size);
    const short = new ApiClient({
      baseUrl: peer.server.url,
      apiVersion: 'v1',
      clientSecret: peer.server.secret,
      platform: { os: 'android', version: '34' },
      http,
      ranges: { ...rangeUpload, largestPart: P / 4 },
    });
    const { port, offsets } = watched(short);
    // The wrapper passes on only the two methods, so the client's limit has to be copied onto it
    // for the engine to see it.
    const { list, engine } = rig(peer, Object.assign(port, { largestPart: short.largestPart }));
    engine.processUploadQueue('/', { uri: f.location, size, name: f.name });
    await until(allFinished(list, 1), { ms: 60_000, what: 'the upload' });
    expect(list.rows()[0]).toMatchObject({ progress: 100 });
    // Parts of P / 4 cut P + 5 bytes into four full parts and a last one of 5 bytes, which starts
    // at P.
    expect(offsets.sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4].map((i) => (i * P) / 4));
    expect(await storedSha(peer, `/${f.name}`)).toBe(f.sha);
  });

  test('the row moves while a part is on its way and never goes back', async () => {
    // Three equal parts acknowledged whole would show only 33, 66 and 99, so any other value below
    // 100 comes from a part still on its way.
    const size = 3 * P;
    const f = await writeFixture(size);
    // A lost reply makes one part go twice: the row must not fall back meanwhile.
    let lost = false;
    const proxy = await faultProxy(peer.server.url, (req) => {
      if (req.method === 'PUT' && !lost) {
        lost = true;
        return 'lose-reply';
      }
      return 'pass';
    });
    try {
      const { list, engine } = rig(peer, client(peer, proxy.url));
      const shown: number[] = [];
      const apply = list.apply.bind(list);
      // The hook reads the row once a change is applied and before the caller's own callback runs,
      // so no step between two polls is missed.
      list.apply = (change, then) =>
        apply(change, () => {
          const row = list.rows()[0];
          // Equal values in a row are noted once, which lets the check below demand a strict rise.
          if (row && shown[shown.length - 1] !== row.progress) shown.push(row.progress);
          then?.();
        });
      engine.processUploadQueue('/', { uri: f.location, size, name: f.name });
      await until(allFinished(list, 1), { ms: 60_000, what: 'the upload' });
      expect(shown[shown.length - 1]).toBe(100);
      expect(shown.every((p, i) => i === 0 || p > shown[i - 1])).toBe(true);
      // More steps than whole parts: progress came from the parts on their way.
      expect(shown.filter((p) => p % 33 !== 0 && p !== 100).length).toBeGreaterThan(3);
      expect(await storedSha(peer, `/${f.name}`)).toBe(f.sha);
    } finally {
      await proxy.close();
    }
  });
});
