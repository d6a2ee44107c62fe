import { spawn } from 'node:child_process';
import path from 'node:path';
import { startTestServer } from '../src/testing';
import { caller, identity } from './util';

/** Uploads at once, each sending its 4 MiB chunks one after another, every body a little at a time. */
const UPLOADS = 24;
const BODIES_EACH = 6;
/**
 * A small call's answer while the chunks arrive. Far above what it takes on a busy machine, and far
 * below the time a crowd of chunk bodies held the event loop when each was parsed whole: then every
 * round of bodies ending together held one call for 300 to 500 ms, five or six times in this test.
 */
const BOUND_MS = 250;
/**
 * Calls that may pass the bound anyway. On a machine shared with other suites a call now and then
 * waits for a core, which says nothing about the service; a service that stalls does it every round.
 */
const SLOW_CALLS_ALLOWED = 2;
/** No call at all may wait this long, however busy the machine. */
const STALL_MS = 2000;

test(`a small list_files answers within ${BOUND_MS} ms, bar a stray call, while ${UPLOADS} uploads send 4 MiB chunks slowly`, async () => {
  const server = await startTestServer();
  try {
    const { credentials, call } = await caller(server);
    expect((await call('create_folder', { folder: '/small' })).body).toMatchObject({ success: 1 });

    // The crowd runs in a process of its own: only the service shares this event loop with the calls timed.
    const crowd = spawn(process.execPath, [
      path.join(__dirname, 'slowCrowd.cjs'),
      JSON.stringify({
        url: server.url,
        secret: server.secret,
        identity: identity(credentials),
        uploads: UPLOADS,
        bodiesEach: BODIES_EACH,
        piece: 64 * 1024,
        pauseMs: 2,
      }),
    ]);
    let out = '';
    crowd.stdout.on('data', (d: Buffer) => (out += d.toString()));
    const ended = new Promise<{ replies?: Array<{ success: number }>; error?: string }>((resolve) =>
      crowd.on('close', () => resolve(JSON.parse(out.split('\n')[0] || '{"error":"no answer"}'))),
    );
    let sending = true;
    void ended.then(() => (sending = false));

    const times: number[] = [];
    while (sending) {
      const t = performance.now();
      const reply = await call('list_files', { path: '/small', page: 1, cursor: '' });
      times.push(performance.now() - t);
      expect(reply.body).toMatchObject({ success: 1 });
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const { replies, error } = await ended;

    expect(error).toBeUndefined();
    expect(replies!.map((r) => r.success)).toEqual(Array.from({ length: UPLOADS * BODIES_EACH }, () => 1));
    // Calls were timed throughout the crowd, not only before or after it.
    expect(times.length).toBeGreaterThan(20);
    expect(
      times
        .filter((t) => t >= BOUND_MS)
        .map(Math.round)
        .slice(SLOW_CALLS_ALLOWED),
    ).toEqual([]);
    expect(Math.max(...times)).toBeLessThan(STALL_MS);
  } finally {
    await server.stop();
  }
}, 60_000);
