// A soak of the service: signed-in users on loopback for a bounded time, each listing, uploading
// files of every size (single calls and sessions of 4 MiB chunks), renaming, deleting, searching and
// downloading, all through a fault proxy that drops a tenth of the requests (half before they reach
// the service, half by cutting the reply after the service did the work). Users repeat what failed,
// as the app does. At the end every upload the service acknowledged is fetched again and its sha256
// compared; the service's 5xx replies are counted, and its memory is sampled all along.
//
//   npx tsx bench/soak.ts [--users 50] [--seconds 60] [--drop 0.1]
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { signedInIdentityOf } from '../src/api/signedIn';
import type { ReplyBody } from '#server/testing';
import { startServiceChild } from './serviceChild';
import { arg } from './args';

/**
 * The main process holds the users, the fault proxy and the counters, while the service runs in a
 * child started from this script with --serve, so the sampled memory is the service's own. Each
 * user works through the proxy and keeps a map from path to sha256 of what the service has
 * acknowledged. When the time is up, the users compare that map with the service directly, past
 * the proxy, and the run fails on a lost file, a wrong download or a 5xx reply. The map is right
 * only while each user finishes one operation before the next.
 */
const CHUNK = 4194304;
const MiB = 1024 * 1024;

interface Peer {
  url: string;
  secret: string;
  /**
   * The service reports its own process id, which the memory sampler needs.
   */
  pid: number;
  users: Array<Record<string, unknown>>;
}

async function serve(): Promise<void> {
  const { startTestServer } = await import('#server/testing');
  const users = arg('users', 50);
  const server = await startTestServer();
  const signedIn = [];
  // Accounts are made before the line is printed, so the load starts with every user signed in.
  for (let i = 0; i < users; i++) signedIn.push(signedInIdentityOf(await server.signIn(`1555556${String(i).padStart(4, '0')}`)));
  process.stdout.write(JSON.stringify({ url: server.url, secret: server.secret, pid: process.pid, users: signedIn }) + '\n');
  process.stdin.resume();
  process.stdin.on('end', () => void server.stop().then(() => process.exit(0)));
}

/** Counts what the proxy did and what the service answered. */
const seen = { requests: 0, droppedBefore: 0, cutAfter: 0, status5xx: 0, statuses: new Map<number, number>() };

/**
 * Forwards to the service, dropping a share of requests: half are never passed on, half are passed
 * on and answered but the answer is cut off, as a phone losing its connection would see.
 */
function startProxy(target: URL, drop: number): Promise<http.Server> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
  const proxy = http.createServer((req, res) => {
    seen.requests++;
    // One draw decides the request's fate. With a drop of 0.1, below 0.05 it is never passed on,
    // from 0.05 up to 0.1 its reply is cut, and the rest go through whole.
    const r = Math.random();
    if (r < drop / 2) {
      seen.droppedBefore++;
      req.socket.destroy();
      return;
    }
    const cut = r < drop;
    const upstream = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers, agent },
      (reply) => {
        const status = reply.statusCode ?? 0;
        seen.statuses.set(status, (seen.statuses.get(status) ?? 0) + 1);
        if (status >= 500) seen.status5xx++;
        if (cut) {
          seen.cutAfter++;
          // The reply is read to its end and thrown away before the client's socket is closed. By
          // then the service has answered in full, so the client is left not knowing about work
          // that was done; without reading, 'end' would not come.
          reply.resume();
          reply.on('end', () => req.socket.destroy());
          return;
        }
        res.writeHead(status, reply.headers);
        reply.pipe(res);
      },
    );
    // A failure towards the service looks to the client like a lost connection, instead of a
    // request that hangs.
    upstream.on('error', () => req.socket.destroy());
    req.pipe(upstream);
  });
  return new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(proxy)));
}

/**
 * Marks a request that got no complete reply. Repeats are made for this class alone; another
 * error, such as a reply that is not JSON, goes up and ends the run.
 */
class Transport extends Error {}

/**
 * Resolves with any status once the body is complete, so judging the reply is left to the caller.
 * Errors, cut replies and timeouts all reject as Transport; whichever event comes first settles
 * the promise and later ones have no effect.
 */
function request(url: string, init: { method: string; headers?: Record<string, string | number>; body?: Buffer }, agent: http.Agent) {
  return new Promise<{ status: number; body: Buffer }>((resolve, reject) => {
    const req = http.request(url, { method: init.method, headers: init.headers, agent, timeout: 60_000 }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (d: Buffer) => parts.push(d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(parts) }));
      res.on('error', (e) => reject(new Transport(String(e))));
      res.on('aborted', () => reject(new Transport('aborted')));
    });
    // Node only reports the timeout and leaves the request open, so it is destroyed here, which
    // leads to the 'error' handler below.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', (e) => reject(new Transport(String(e))));
    req.end(init.body);
  });
}

const sha = (b: Buffer) => crypto.createHash('sha256').update(b).digest('hex');

/** One signed-in user's life: its own tree, what it was told is stored, and its own counts. */
class User {
  /** Path (as the service spells it) to the sha256 of the bytes acknowledged there. */
  readonly files = new Map<string, string>();
  /**
   * `refused` counts replies without success, `retries` the attempts lost on the way; neither
   * makes the run fail.
   */
  readonly counts = { ops: 0, retries: 0, refused: 0, uploads: 0, uploadBytes: 0, downloads: 0, badDownloads: 0 };
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
  /**
   * Shared by uploads and renames, so a user does not ask for the same new name twice.
   */
  private n = 0;

  constructor(
    private readonly base: string,
    private readonly secret: string,
    private readonly identity: Record<string, unknown>,
    private readonly id: number,
  ) {}

  /** A call that is repeated after a transport failure, up to a few times, as the app does. */
  async call(endpoint: string, fields: Record<string, unknown>): Promise<{ body: ReplyBody; repeated: boolean }> {
    // Built once, so that a repeat sends exactly the same bytes.
    const body = Buffer.from(JSON.stringify({ ...this.identity, ...fields }));
    let repeated = false;
    for (let attempt = 0; ; attempt++) {
      try {
        const reply = await request(
          `${this.base}api/v1/${endpoint}`,
          { method: 'POST', headers: { 'content-type': 'application/json', 'x-secret': this.secret, 'content-length': body.length }, body },
          this.agent,
        );
        return { body: JSON.parse(reply.body.toString('utf8')), repeated };
      } catch (error) {
        // Attempts count from 0, so the ninth failure in a row is thrown.
        if (!(error instanceof Transport) || attempt >= 8) throw error;
        // Tells the caller that an earlier attempt may have taken effect without its reply
        // arriving, so a refusal now can mean that the work is already done.
        repeated = true;
        this.counts.retries++;
        // Waits 20, 40, 80, 160, 320 and then 640 ms three times, about 2.5 s in all before the
        // last attempt.
        await new Promise((r) => setTimeout(r, 20 * 2 ** Math.min(attempt, 5)));
      }
    }
  }

  /**
   * A tenth of the files have 0 or 1 byte, half have up to 64 KiB, a quarter lie between 64 KiB
   * and just over 3 MiB, and the remaining 15% are larger than one chunk, at 2 to 4 chunks. Only
   * this last group goes through an upload session.
   */
  private size(): number {
    const r = Math.random();
    if (r < 0.1) return Math.floor(Math.random() * 2);
    if (r < 0.6) return 1 + Math.floor(Math.random() * 64 * 1024);
    if (r < 0.85) return 64 * 1024 + Math.floor(Math.random() * 3 * MiB);
    return CHUNK + 1 + Math.floor(Math.random() * 9 * MiB);
  }

  /**
   * Records a file only after the final reply acknowledges it; a refusal at any step counts once
   * and leaves the map as it was.
   */
  async upload(): Promise<void> {
    const size = this.size();
    const data = crypto.randomBytes(size);
    const name = `/f${this.id}-${++this.n}.bin`;
    let placed: { name: string };
    if (size <= CHUNK) {
      const { body } = await this.call('upload_single_call', { file: name, file_data: data.toString('base64') });
      if (body.success !== 1) return void this.counts.refused++;
      placed = body.file;
    } else {
      // Chunks count from 1, and subarray stops at the end of the data, so the last may be short.
      // A file of 10 MiB has chunks of 4, 4 and 2 MiB, the last sent by finish at offset 8388608.
      const chunk = (u: number) => data.subarray((u - 1) * CHUNK, u * CHUNK).toString('base64');
      const last = Math.ceil(size / CHUNK);
      const created = await this.call('create_upload_session', { filesize: size, file_data: chunk(1) });
      if (created.body.success !== 1) return void this.counts.refused++;
      const session = created.body.session.session_id;
      for (let u = 2; u < last; u++) {
        const appended = await this.call('append_upload_session', { session, offset: (u - 1) * CHUNK, file_data: chunk(u) });
        if (appended.body.success !== 1) return void this.counts.refused++;
      }
      const done = await this.call('finish_upload_session', { session, offset: (last - 1) * CHUNK, file: name, file_data: chunk(last) });
      if (done.body.success !== 1) return void this.counts.refused++;
      placed = done.body.file;
    }
    // Everything goes to the root folder; the reply names the file as stored (a taken name gets a number).
    this.files.set('/' + placed.name, sha(data));
    this.counts.uploads++;
    this.counts.uploadBytes += size;
  }

  private pick(): string | undefined {
    const names = [...this.files.keys()];
    // With no files the index is 0 and the result undefined, which callers take as nothing to do.
    return names[Math.floor(Math.random() * names.length)];
  }

  /** Whether the service has a file at `path`, asked when a repeated call's outcome is unclear. */
  private async exists(path: string): Promise<boolean> {
    // Any refusal counts as absent.
    return (await this.call('get_temporary_link', { file: path })).body.success === 1;
  }

  async rename(): Promise<void> {
    const from = this.pick();
    if (!from) return;
    const to = `/r${this.id}-${++this.n}.bin`;
    const { body, repeated } = await this.call('rename_file_or_folder', { from, to });
    // A rename whose reply was cut can be refused when repeated, because the old name is already
    // gone. It then counts as done if the new path exists and the old one does not; otherwise the
    // map would expect the file at its old path and the final check would call it lost.
    if (body.success === 1 || (repeated && (await this.exists(to)) && !(await this.exists(from)))) {
      this.files.set(to, this.files.get(from)!);
      this.files.delete(from);
    } else this.counts.refused++;
  }

  async remove(): Promise<void> {
    const path = this.pick();
    if (!path) return;
    const { body, repeated } = await this.call('delete_file_or_folder', { path });
    // The same doubt as in a rename: a refused repeat is a success if the file is gone. After a
    // plain refusal the path stays in the map, so the final check still expects the file.
    if (body.success === 1 || (repeated && !(await this.exists(path)))) this.files.delete(path);
    else this.counts.refused++;
  }

  async list(): Promise<void> {
    const { body } = await this.call('list_files', { path: '/', page: 1, cursor: '' });
    if (body.success !== 1) this.counts.refused++;
  }

  async search(): Promise<void> {
    // Matches the names this user gives its uploads; renamed files begin with r instead.
    const { body } = await this.call('search_files', { path: '/', query: `f${this.id}-` });
    if (body.success !== 1) this.counts.refused++;
  }

  async download(): Promise<void> {
    const path = this.pick();
    if (!path) return;
    const { body } = await this.call('get_temporary_link', { file: path });
    if (body.success !== 1) return void this.counts.refused++;
    // The fetch has its own loop since it is a plain GET and not a call. It repeats at once, up to
    // eight tries, and a download that fails in all of them adds to the retries but not to the
    // downloads.
    for (let attempt = 0; attempt < 8; attempt++) {
      try {
        const got = await request(body.file.link, { method: 'GET' }, this.agent);
        this.counts.downloads++;
        // The map cannot have changed since the path was picked, as the user does nothing else
        // meanwhile.
        if (got.status !== 200 || sha(got.body) !== this.files.get(path)) this.counts.badDownloads++;
        return;
      } catch (error) {
        if (!(error instanceof Transport)) throw error;
        this.counts.retries++;
      }
    }
  }

  /**
   * Out of 100 operations about 30 list, 25 upload, 10 rename, 7 delete, 10 search and 18
   * download. The time is checked between operations, so one begun before the deadline is still
   * finished.
   */
  async live(until: number): Promise<void> {
    while (Date.now() < until) {
      const r = Math.random();
      this.counts.ops++;
      if (r < 0.3) await this.list();
      else if (r < 0.55) await this.upload();
      else if (r < 0.65) await this.rename();
      else if (r < 0.72) await this.remove();
      else if (r < 0.82) await this.search();
      else await this.download();
    }
  }

  /** Every acknowledged file, fetched straight from the service: answers how many differ or are gone. */
  async check(direct: string): Promise<{ checked: number; lost: number }> {
    let lost = 0;
    const agent = new http.Agent({ keepAlive: true });
    for (const [path, want] of this.files) {
      const body = Buffer.from(JSON.stringify({ ...this.identity, file: path }));
      // Uses the plain request without repeats: no faults are injected on this path, so a
      // transport failure here ends the run.
      const reply = await request(
        `${direct}api/v1/get_temporary_link`,
        { method: 'POST', headers: { 'content-type': 'application/json', 'x-secret': this.secret, 'content-length': body.length }, body },
        agent,
      );
      // A refusal has no link, and the file then counts as lost.
      const link = JSON.parse(reply.body.toString('utf8')).file?.link as string | undefined;
      if (!link) {
        lost++;
        continue;
      }
      const got = await request(link, { method: 'GET' }, agent);
      if (got.status !== 200 || sha(got.body) !== want) lost++;
    }
    agent.destroy();
    return { checked: this.files.size, lost };
  }
}

/**
 * VmRSS is the resident size at this moment, in kB, unlike a peak; sampled over time it shows
 * whether memory keeps growing.
 */
function rssMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/**
 * Sorts a copy, so the samples keep their order in time. For an even count it takes the upper of
 * the two middle values.
 */
const median = (a: number[]) => [...a].sort((x, y) => x - y)[Math.floor(a.length / 2)];

async function main(): Promise<void> {
  const users = arg('users', 50);
  const seconds = arg('seconds', 60);
  const drop = arg('drop', 0.1);
  const { child, peer } = await startServiceChild<Peer>(__filename, ['--users', String(users)]);
  const proxy = await startProxy(new URL(peer.url), drop);
  // Ends in a slash because the users append the endpoint path directly.
  const via = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`;
  const samples: number[] = [];
  const sampler = setInterval(() => samples.push(rssMiB(peer.pid)), 1000);
  try {
    const started = Date.now();
    const people = peer.users.map((identity, i) => new User(via, peer.secret, identity, i));
    // All users share one deadline, and an error thrown by one of them ends the soak.
    await Promise.all(people.map((u) => u.live(started + seconds * 1000)));
    const ranFor = (Date.now() - started) / 1000;
    // Stopped before the check, so the samples cover the load and not the fetching afterwards.
    clearInterval(sampler);
    let checked = 0;
    let lost = 0;
    for (const u of people) {
      const r = await u.check(peer.url);
      checked += r.checked;
      lost += r.lost;
    }
    const sum = (k: keyof User['counts']) => people.reduce((n, u) => n + u.counts[k], 0);
    // At least 1, because slice(-0) would take the whole list. With 60 samples the first 15 are
    // compared with the last 15, which shows growth better than two single readings.
    const quarter = Math.max(1, Math.floor(samples.length / 4));
    const early = median(samples.slice(0, quarter));
    const late = median(samples.slice(-quarter));
    console.log(`soak: ${users} users for ${ranFor.toFixed(0)} s through a proxy dropping ${(drop * 100).toFixed(0)}% of requests`);
    console.log(
      `soak: ${sum('ops')} operations, ${sum('uploads')} uploads (${(sum('uploadBytes') / MiB).toFixed(0)} MiB), ${sum('downloads')} downloads, ${sum('retries')} repeats after a transport failure, ${sum('refused')} refusals`,
    );
    console.log(
      `soak: proxy saw ${seen.requests} requests, dropped ${seen.droppedBefore} before the service and cut ${seen.cutAfter} replies`,
    );
    console.log(`soak: 5xx replies: ${seen.status5xx}`);
    console.log(
      `soak: acknowledged files checked: ${checked}, lost or different: ${lost}; downloads with wrong bytes: ${sum('badDownloads')}`,
    );
    console.log(
      `soak: service memory RSS: first quarter median ${early.toFixed(0)} MiB, last quarter median ${late.toFixed(0)} MiB, peak ${Math.max(...samples).toFixed(0)} MiB (${samples.length} samples)`,
    );
    // Sets the code without exiting, so the cleanup below still runs.
    if (seen.status5xx > 0 || lost > 0 || sum('badDownloads') > 0) process.exitCode = 1;
  } finally {
    clearInterval(sampler);
    // The users' agents keep idle connections open, and these would hold up the close that
    // follows.
    proxy.closeAllConnections();
    proxy.close();
    child.stdin!.end();
  }
}

if (process.argv.includes('--serve')) void serve();
else
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
