/*
 * Checks what a tracer hands to its sink. The tests share one tracer that collects lines in an
 * array, emptied before each test, while the throwing-sink test builds its own. Names and outcomes
 * are replaced when they don't fit, and a doubtful failure reason is withheld whole.
 */
import { createTracer } from './trace';

let lines: string[] = [];
/**
 * The arrow looks up `lines` on each call, so it follows the reassignment in `beforeEach`.
 */
const { trace, failure } = createTracer((line) => lines.push(line));
beforeEach(() => {
  lines = [];
});

test('a line is the operation and its outcome', () => {
  trace('fetchFiles', 'success');
  trace('send_code', 'failed');
  trace('globalPreviewFiles', 'error');
  expect(lines).toEqual(['fetchFiles - success', 'send_code - failed', 'globalPreviewFiles - error']);
});

test('a name that is not an identifier never reaches the sink', () => {
  trace('upload /user-7/secret plans.pdf token=abc', 'success');
  trace('', 'failed');
  expect(lines).toEqual(['operation - success', 'operation - failed']);
});

test('an outcome outside the three is written as error', () => {
  trace('saveSettings', 'code 12345' as never);
  expect(lines).toEqual(['saveSettings - error']);
});

test('a sink that throws does not reach the caller', () => {
  const broken = createTracer(() => {
    throw new Error('sink down');
  });
  expect(() => broken.trace('fetchFiles', 'success')).not.toThrow();
  expect(() => broken.failure('download', 'error', 'stalled')).not.toThrow();
});

// The link fails on characters such as `/` and `?`; the last reason passes that pattern but holds
// a run of 28 letters and digits, over the 24 allowed.
test.each([
  ['download stalled: no bytes for 30000 ms', 'download - error (download stalled: no bytes for 30000 ms)'],
  ['response has status: 403', 'download - error (response has status: 403)'],
  ['Failed to fetch http://127.0.0.1:8787/link/9?sig=abc', 'download - error (reason withheld)'],
  ['token 4f3c2a1b9e8d7c6b5a4f3e2d1c0b', 'download - error (reason withheld)'],
])('a failure reason %p is written only when it is plain words', (reason, line) => {
  failure('download', 'error', reason);
  expect(lines).toEqual([line]);
});
