/*
 * Exercises the kept queue at both ends: stored text is parsed into entries, and saves go through
 * an in-memory key-value port that records what is written and how many writes overlap.
 */
import type { KeyValuePort } from '#/platform/ports';
import { createUploadQueueStore, parseUploadQueue, uploadQueueKey, type QueuedUpload } from './uploadQueueStore';

/**
 * Passes every check of the parser, so a copy with one field spoiled is refused for that field
 * alone.
 */
const entry: QueuedUpload = {
  rid: 1234567,
  location: '/f',
  name: 'f',
  size: 10,
  destination: '/f',
  folder: '/',
  chunk: 1,
  chunks: 1,
  session: '',
  session_at: null,
  progress: 0,
};

test.each([
  ['nothing stored', null, []],
  ['not JSON', '{oops', []],
  ['not a list', '{"rid":1}', []],
  [
    'a malformed entry among good ones',
    JSON.stringify([entry, { ...entry, rid: 'x' }, { ...entry, chunk: 0 }, { ...entry, rid: 2000000 }]),
    [entry, { ...entry, rid: 2000000 }],
  ],
  [
    'a failed entry keeps its text',
    JSON.stringify([{ ...entry, failed: true, failure_text: 't' }]),
    [{ ...entry, failed: true, failure_text: 't' }],
  ],
])('reading %s', (_, text, expected) => {
  expect(parseUploadQueue(text)).toEqual(expected);
});

test('writes run one at a time, the latest state wins, and nothing is written after close', async () => {
  const written: string[] = [];
  let inFlight = 0;
  let most = 0;
  const kv: KeyValuePort = {
    getItem: () => Promise.resolve(null),
    setItem: async (_k, v) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      // Without this pause a write would finish before another could start, and `most` could not
      // show an overlap.
      await new Promise((r) => setTimeout(r, 5));
      written.push(v);
      inFlight -= 1;
    },
  };
  const store = createUploadQueueStore(kv, uploadQueueKey('u/1'));
  // The first save starts writing chunk 1 at once; saves 2 to 5 replace one another as pending, so
  // only chunk 5 follows.
  for (let i = 1; i <= 5; i++) store.save([{ ...entry, chunk: i }]);
  await store.idle();
  expect(most).toBe(1);
  expect(JSON.parse(written[written.length - 1])[0].chunk).toBe(5);
  expect(written.length).toBeLessThanOrEqual(2);
  store.close();
  // This entry has chunk 1, so a write after close would show as 1 instead of 5.
  store.save([entry]);
  await store.idle();
  expect(JSON.parse(written[written.length - 1])[0].chunk).toBe(5);
});

test('the uid part of the key is reduced to plain characters', () => {
  expect(uploadQueueKey('a b/7')).toBe('@upload_queue_a_b_7');
});
