/*
 * Follows one upload chain through its states as plain values: progress, the request for a chunk,
 * failed tries, giving up, retry and the return from the kept queue. `at` builds a queued chain
 * and lays overrides on it, so a test can start in the middle of an upload without playing the
 * earlier steps. A fixed NOW and fixed draws make session ages and waits exact. Where a run of
 * failures matters, the chain one try returns goes into the next, because the counts live in the
 * chain itself.
 */
import {
  accepted,
  chainOf,
  completed,
  dismissed,
  entryOf,
  failureTexts,
  givenUp,
  isKept,
  lostConnection,
  nextRequest,
  progressOf,
  resumed,
  retried,
  rowOf,
  SESSION_TRUST_MS,
  triedAndFailed,
  type Chain,
} from './uploadChain';
import type { QueuedUpload } from './uploadQueueStore';
import { CHUNK_SIZE as C } from './uploadRequests';

const NOW = 1_700_000_000_000;
const file = { location: '/pick/f.bin', name: 'f.bin', destination: '/a/f.bin', folder: '/a' };
/**
 * The overrides go on last and nothing checks them against each other, so a test that needs a
 * session under way must give both `session` and `sessionAt`.
 */
const at = (size: number, u: number, more: Partial<Chain> = {}): Chain => ({ ...chainOf({ ...file, size, u }), ...more });
const transport = { kind: 'transport', reason: 'timeout' } as const;
const refused = (message: string) => ({ kind: 'refused', message, body: null }) as const;
/** A random source that always draws `r`. */
const drawing = (r: number) => ({ random: () => r });
const anyDraw = drawing(0.5);

test.each([
  // size, next chunk, partial percent of it, shown
  [3 * C, 1, 0, 0],
  [3 * C, 2, 0, 33],
  [3 * C, 2, 50, 50],
  [3 * C, 3, 99, 99],
  // 29 of 100 chunks: a fraction taken first would read 28.
  [100 * C, 30, 0, 29],
  [C, 1, 40, 40],
])('progress of a %i-byte file at chunk %i, %i%% into it, is %i', (size, u, partial, shown) => {
  // The third row works out as floor((100 × 1 + 50) / 3) = 50, and the fourth as floor(299 / 3) =
  // 99: 100 is not reached while a chunk is still under way.
  expect(progressOf(at(size, u), partial)).toBe(shown);
});

test('a done chain shows 100 and leaves the kept queue', () => {
  const done = completed(at(3 * C, 3));
  // Completing leaves `u` at 3, from which the formula would give 66; the status decides first.
  expect(progressOf(done)).toBe(100);
  expect(isKept(done)).toBe(false);
});

test.each([
  [0, 1, { request: 'single', offset: 0, length: 0 }],
  [C, 1, { request: 'single', offset: 0, length: C }],
  [2 * C + 5, 1, { request: 'create', offset: 0, length: C }],
  [2 * C + 5, 2, { request: 'append', offset: C, length: C }],
  [2 * C + 5, 3, { request: 'finish', offset: 2 * C, length: 5 }],
])('a %i-byte file sends chunk %i as %o', (size, u, expected) => {
  // An empty file still counts as one chunk, so it goes as a single call of length 0. In the last
  // row the slice is cut to the 5 bytes left after two full chunks.
  expect(nextRequest(at(size, u))).toEqual(expected);
});

test('a chunk past the end has no request', () => {
  // Accepting the last chunk leaves `u` one past the count, so this state is reached in a normal
  // upload.
  expect(nextRequest(at(2 * C, 3))).toBeNull();
  expect(nextRequest(at(2 * C, 0))).toBeNull();
});

test('an accepted chunk moves on in its session and ends the run of failures', () => {
  const first = accepted(at(3 * C, 1, { failures: 3, lastFailure: 'transport' }), 'S1', NOW);
  expect(first).toMatchObject({ u: 2, session: 'S1', sessionAt: NOW, failures: 0, lastFailure: null, status: { kind: 'queued' } });
  // Only opening the session dates it.
  expect(accepted(first, 'S1', NOW + 5000)).toMatchObject({ u: 3, sessionAt: NOW });
});

describe('failed tries', () => {
  test('a failed create starts the file over; a failed append repeats in its session', () => {
    // The old session is given on purpose: failing at chunk 1 must drop it together with its date.
    const create = triedAndFailed(at(3 * C, 1, { session: 'S0', sessionAt: NOW }), transport, anyDraw);
    expect(create).toMatchObject({
      u: 1,
      session: '',
      sessionAt: null,
      failures: 1,
      status: { kind: 'waiting', ms: 500, forConnection: true },
    });
    const append = triedAndFailed(at(3 * C, 2, { session: 'S1', sessionAt: NOW }), transport, anyDraw);
    expect(append).toMatchObject({ u: 2, session: 'S1', sessionAt: NOW, status: { kind: 'waiting', ms: 500 } });
  });

  test('a lost connection never ends the upload: waits double up to 30 s, each drawn from its upper half, and the row says it waits', () => {
    const run = (r: number) => {
      let ch = at(3 * C, 2, { session: 'S1', sessionAt: NOW });
      const waits: number[] = [];
      for (let i = 0; i < 40; i++) {
        // Each result is fed back in, so the n-th pass waits as after the n-th failure in a row.
        // The seventh doubling, 500 × 64 = 32000, is where the cap of 30000 takes over.
        ch = triedAndFailed(ch, transport, drawing(r));
        if (ch.status.kind === 'waiting') waits.push(ch.status.ms);
      }
      return { ch, waits };
    };
    expect(run(0.999999).waits.slice(0, 8)).toEqual([500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    expect(run(0).waits.slice(0, 8)).toEqual([500, 500, 1000, 2000, 4000, 8000, 15000, 15000]);
    const { ch } = run(0.999999);
    expect(ch.status).toEqual({ kind: 'waiting', ms: 30000, forConnection: true });
    expect(rowOf(ch)).toMatchObject({ progress: 33, waiting: true });
    // Forty failures raise `failures` to 40 but leave `refusals` at 0, and giving up looks at
    // `refusals` alone.
    expect(rowOf(ch).failed).toBeUndefined();
  });

  test.each([
    ['refusal', refused('')],
    ['error status from the service', { kind: 'transport', reason: 'status 500' } as const],
  ])('the eighth %s in a row gives up, lost connections in between neither counting nor ending the run', (_label, failure) => {
    let ch = at(3 * C, 2, { session: 'S1', sessionAt: NOW });
    for (let i = 0; i < 7; i++) {
      // Each pass adds one refusal and then one lost connection, so the loop ends with 14 failures
      // but 7 refusals, one short of the limit.
      ch = triedAndFailed(triedAndFailed(ch, failure, anyDraw), transport, anyDraw);
      expect(ch.status.kind).toBe('waiting');
    }
    // The blank message leaves no explanation to show, so the text about the number of tries is
    // used.
    expect(triedAndFailed(ch, refused(''), anyDraw).status).toEqual({ kind: 'failed', text: failureTexts.tries('f.bin'), gone: false });
  });

  test.each([
    ['timeout', true],
    ['unreachable', true],
    ['aborted', true],
    ['status 503', true],
    ['status 500', false],
    ['status 413', false],
  ])('a transport failure "%s" counts as a lost connection: %p', (reason, lost) => {
    // A reason that is not an HTTP status counts as lost. Among statuses only 502, 503 and 504 do,
    // so 500 and 413 add to the refusals.
    expect(lostConnection({ kind: 'transport', reason })).toBe(lost);
    expect(triedAndFailed(at(C, 1), { kind: 'transport', reason }, anyDraw).status).toMatchObject({ forConnection: lost });
  });

  test("giving up after a refusal shows the service's explanation", () => {
    // Starting at 7 refusals makes this try the eighth. The message is trimmed before it goes into
    // the text.
    const ch = triedAndFailed(at(C, 1, { failures: 7, refusals: 7 }), refused('  Quota exceeded '), anyDraw);
    expect(ch.status).toEqual({ kind: 'failed', text: failureTexts.refused('f.bin', 'Quota exceeded'), gone: false });
    expect(rowOf(ch)).toMatchObject({ failed: true, failure_text: failureTexts.refused('f.bin', 'Quota exceeded') });
  });
});

describe('retry', () => {
  // Giving up changes the status alone, so the chunk, the session, its date and the kind of the
  // last failure are still there for the retry to judge by. The extra millisecond in the last row
  // matters because a session of exactly SESSION_TRUST_MS is still accepted.
  const failedAfter = (kind: 'refused' | 'transport', sessionAt: number) =>
    givenUp(at(3 * C, 2, { session: 'S1', sessionAt, failures: 8, lastFailure: kind }), 'x');

  test.each([
    ['a transport failure in a fresh session', failedAfter('transport', NOW - 1000), { u: 2, session: 'S1' }],
    ['a session the service kept refusing', failedAfter('refused', NOW - 1000), { u: 1, session: '', sessionAt: null }],
    ['a session older than the service keeps', failedAfter('transport', NOW - SESSION_TRUST_MS - 1), { u: 1, session: '' }],
  ])('after %s', (_, ch, expected) => {
    expect(retried(ch, NOW)).toMatchObject({ ...expected, failures: 0, lastFailure: null, status: { kind: 'queued' } });
  });

  test('only a failed chain can be retried', () => {
    const queued = at(3 * C, 2);
    // The very same object comes back, not an equal copy.
    expect(retried(queued, NOW)).toBe(queued);
  });
});

describe('resumed from the kept queue', () => {
  // The defaults describe a healthy entry: a session one second old, and 33 percent, which is what
  // one chunk of three works out to. A test overrides just the field it is about.
  const entry = (over: Partial<QueuedUpload> = {}): QueuedUpload => ({
    rid: 1234567,
    ...file,
    size: 3 * C,
    chunk: 2,
    chunks: 3,
    session: 'S1',
    session_at: NOW - 1000,
    progress: 33,
    ...over,
  });

  test.each([
    ['readable', entry(), 'ok', { kind: 'queued' }, true],
    ['failed before', entry({ failed: true, failure_text: 'no room' }), 'ok', { kind: 'failed', text: 'no room', gone: false }, true],
    ['unreadable', entry(), 'gone', { kind: 'failed', text: failureTexts.gone('f.bin'), gone: true }, false],
    ['of another size', entry(), 'changed', { kind: 'failed', text: failureTexts.changed('f.bin'), gone: true }, false],
  ] as const)('a file found %s', (_, e, reread, status, kept) => {
    const ch = resumed(e, reread, NOW);
    // Chunk and session survive in the failed rows too, because a failed chain is returned before
    // the session's age is looked at.
    expect(ch).toMatchObject({ rid: 1234567, u: 2, session: 'S1', status });
    expect(isKept(ch)).toBe(kept);
  });

  test('a kept chunk out of range is brought into the file, and the entry written again matches', () => {
    const ch = resumed(entry({ chunk: 9 }), 'ok', NOW);
    expect(ch.u).toBe(3);
    // Chunk 9 is brought down to 3, the count worked out from the size, and the progress is
    // computed afresh from it: floor(200 / 3) = 66, not the 33 that was stored.
    expect(entryOf(ch)).toEqual(entry({ chunk: 3, progress: 66 }));
  });

  test('a stale session is not resumed', () => {
    // A session without a date cannot be shown to be young enough, so past chunk 1 it is treated
    // like one that is too old.
    expect(resumed(entry({ session_at: null }), 'ok', NOW)).toMatchObject({ u: 1, session: '', sessionAt: null });
  });
});

test('a dismissed chain is not kept', () => {
  expect(isKept(dismissed(at(C, 1)))).toBe(false);
  expect(isKept(at(C, 1))).toBe(true);
});
