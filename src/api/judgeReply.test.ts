import type { Endpoint } from './apiTypes';
import { hasNoValue, isPresent, judgeReply } from './judgeReply';

// An accepted row's message column is unused.
type Case = [string, Endpoint, unknown, 'accepted' | 'refused', string];

const cases: Case[] = [
  ['success 1', 'send_code', { success: 1 }, 'accepted', ''],
  ['success "1"', 'send_code', { success: '1' }, 'accepted', ''],
  ['success true', 'save_settings', { success: true }, 'accepted', ''],
  ['success 0 without message', 'send_code', { success: 0 }, 'refused', ''],
  ['success "true" is not 1', 'send_code', { success: 'true', message: 'no' }, 'refused', 'no'],
  ['success 2', 'search_files', { success: 2 }, 'refused', ''],
  ['no success member', 'send_code', { message: 'Bad number' }, 'refused', 'Bad number'],
  ['verify_code without credentials', 'verify_code', { success: 1, message: 'Try again' }, 'refused', 'Try again'],
  ['verify_code with empty credentials', 'verify_code', { success: 1, credentials: {} }, 'refused', ''],
  ['verify_code with credentials', 'verify_code', { success: 1, credentials: { uid: 1 } }, 'accepted', ''],
  ['list_files with files.error', 'list_files', { success: 1, files: { error: 'gone' } }, 'refused', ''],
  ['list_files with files.error null', 'list_files', { success: 1, files: { error: null, entries: [] } }, 'accepted', ''],
  ['rename with result.error', 'rename_file_or_folder', { success: 1, result: { error: 'x' } }, 'refused', ''],
  ['delete with result', 'delete_file_or_folder', { success: 1, result: { metadata: {} } }, 'accepted', ''],
  ['create_folder without folder', 'create_folder', { success: 1 }, 'refused', ''],
  ['create_folder with folder.error', 'create_folder', { success: 1, folder: { error: 1 } }, 'refused', ''],
  ['create_folder with folder', 'create_folder', { success: 1, folder: { name: 'a' } }, 'accepted', ''],
  ['save_note with file.error', 'save_note', { success: 1, file: { error: 'x' } }, 'refused', ''],
  ['save_note with file', 'save_note', { success: 1, file: { path_display: '/a.txt' } }, 'accepted', ''],
  ['temporary link without link', 'get_temporary_link', { success: 1, file: { name: 'a' } }, 'refused', ''],
  ['temporary link with empty link', 'get_temporary_link', { success: 1, file: { link: '' } }, 'refused', ''],
  ['temporary link', 'get_temporary_link', { success: 1, file: { link: 'http://x/y' } }, 'accepted', ''],
  ['single call without path', 'upload_single_call', { success: 1, file: {} }, 'refused', ''],
  ['single call', 'upload_single_call', { success: 1, file: { path_display: '/a' } }, 'accepted', ''],
  ['session id 0', 'create_upload_session', { success: 1, session: { session_id: 0 } }, 'refused', ''],
  ['session id', 'create_upload_session', { success: 1, session: { session_id: 'abc' } }, 'accepted', ''],
  ['append answered with a session', 'append_upload_session', { success: 1, session: { session_id: 'a' } }, 'refused', ''],
  ['append answered with session false', 'append_upload_session', { success: 1, session: false }, 'accepted', ''],
  ['append', 'append_upload_session', { success: 1 }, 'accepted', ''],
  // An empty record, an empty list or NaN is a session value for an append, though not a present one elsewhere.
  ['append answered with an empty session record', 'append_upload_session', { success: 1, session: {} }, 'refused', ''],
  ['append answered with an empty session list', 'append_upload_session', { success: 1, session: [] }, 'refused', ''],
  ['append answered with session NaN', 'append_upload_session', { success: 1, session: NaN }, 'refused', ''],
  ['single call with an empty path record', 'upload_single_call', { success: 1, file: { path_display: {} } }, 'refused', ''],
  ['single call with an empty path list', 'upload_single_call', { success: 1, file: { path_display: [] } }, 'refused', ''],
  ['session id NaN', 'create_upload_session', { success: 1, session: { session_id: NaN } }, 'refused', ''],
  ['session id an empty record', 'create_upload_session', { success: 1, session: { session_id: {} } }, 'refused', ''],
  ['session id a record', 'create_upload_session', { success: 1, session: { session_id: { a: 1 } } }, 'refused', ''],
  ['session id a number', 'create_upload_session', { success: 1, session: { session_id: 17 } }, 'accepted', ''],
  ['finish with an empty path record', 'finish_upload_session', { success: 1, session: { path_display: {} } }, 'refused', ''],
  ['finish without path', 'finish_upload_session', { success: 1, session: { session_id: 'a' } }, 'refused', ''],
  ['finish', 'finish_upload_session', { success: 1, session: { path_display: '/big.bin' } }, 'accepted', ''],
  ['message that is not text', 'send_code', { success: 0, message: 42 }, 'refused', ''],
  ['message null', 'send_code', { success: 0, message: null }, 'refused', ''],
];

describe('judging a reply', () => {
  test.each(cases)('%s', (_name, endpoint, body, kind, message) => {
    const result = judgeReply(endpoint, body);
    expect(result.kind).toBe(kind);
    if (result.kind === 'refused') {
      expect(result.message).toBe(message);
      expect(result.body).toBe(body);
    }
    if (result.kind === 'accepted') expect(result.body).toBe(body);
  });

  test.each([
    ['a JSON array', [{ success: 1 }]],
    ['a text', 'success'],
    ['null', null],
    ['a number', 1],
  ])('a body that is %s is a refusal without message or body', (_name, body) => {
    expect(judgeReply('send_code', body)).toEqual({ kind: 'refused', message: '', body: null });
  });
});

test.each([
  [undefined, false],
  [null, false],
  [false, false],
  [0, false],
  ['', false],
  [[], false],
  [{}, false],
  [NaN, false],
  ['0', true],
  [1, true],
  [true, true],
  ['x', true],
  [[0], true],
  [{ a: null }, true],
])('present(%p) is %p', (value, expected) => {
  expect(isPresent(value)).toBe(expected);
});

test.each([
  [undefined, true],
  [null, true],
  [false, true],
  [0, true],
  ['', true],
  [[], false],
  [{}, false],
  [NaN, false],
  ['0', false],
])('hasNoValue(%p) is %p', (value, expected) => {
  expect(hasNoValue(value)).toBe(expected);
});
