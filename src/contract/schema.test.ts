/*
 * Pins what readRequest makes of a body under the real request declarations of four endpoints:
 * either a refusal with its exact text and `info`, or the body to go on with. The table covers
 * which member is refused and which kind of a union is picked; the two tests after it cover digit
 * conversion and the readers a service can pass in. The table passes no readers, so path members
 * are judged by their schemas alone there.
 */
import { get_thumbnail } from './thumbnails';
import { save_settings } from './settings';
import { list_files } from './files';
import { send_code } from './signIn';
import { readRequest } from './schema';

/**
 * Spelled out here instead of importing GONE_FROM_TRASH, so a change to the wording in the trash
 * declarations fails the table.
 */
const gone = 'This item is no longer in the trash.';

// Each row is a title, a body, a schema and the expected refusal, with null for a body that is
// accepted. In the first row all three members are unfit, yet only `mobile` is named. The
// 101-character id breaks both the length limit and the pattern, and the length decides the
// answer.
test.each([
  // The first member that does not fit, in the declared order, is the one refused.
  [
    'send_code',
    { mobile: 'x', mcc_length: 9 },
    send_code.request,
    { message: 'Please enter a valid mobile number.', info: { mobile: 'invalid' } },
  ],
  [
    'send_code',
    { mobile: '15555550100', mcc_length: 9 },
    send_code.request,
    { message: 'Please choose a country.', info: { country_code: 'invalid' } },
  ],
  [
    'send_code',
    { mobile: '15555550100', country_code: 'us', mcc_length: '12' },
    send_code.request,
    { message: 'The calling code is not valid.', info: { mcc_length: 'invalid' } },
  ],
  // A keyword of its own answers differently from the member's refusal.
  [
    'list_files',
    { path: '/' + 'a'.repeat(10), page: 0 },
    list_files.request,
    { message: 'The page is not valid.', info: { page: 'invalid' } },
  ],
  ['list_files', { path: 7 }, list_files.request, { message: 'The path is missing.', info: { path: 'missing' } }],
  [
    'list_files',
    { path: '/', order: 'size', descending: 'yes' },
    list_files.request,
    { message: 'The order is not valid.', info: { descending: 'invalid' } },
  ],
  // A request of two kinds: `trash_id` picks the trash's, anything else the folder's.
  ['get_thumbnail', { trash_id: 'trash:abc' }, get_thumbnail.request, { message: gone, info: { trash_id: 'invalid' } }],
  [
    'get_thumbnail',
    { trash_id: 'x'.repeat(101) },
    get_thumbnail.request,
    { message: 'The trash item is too long.', info: { trash_id: 'too long' } },
  ],
  ['get_thumbnail', {}, get_thumbnail.request, { message: 'The path is missing.', info: { file: 'missing' } }],
  [
    'get_thumbnail',
    { file: '/a.png', size: '100' },
    get_thumbnail.request,
    { message: 'The thumbnail size must be one of 128, 256, 512, 1024, 2048.', info: { size: 'invalid' } },
  ],
  // A scope picks the kind; an unknown one has the union's own refusal; the handler checks the rest.
  ['save_settings', { scope: 'nothing' }, save_settings.request, { message: 'Unknown settings change.', info: { scope: 'unknown' } }],
  ['save_settings', { scope: 'change_email' }, save_settings.request, null],
  ['a text', 'x', send_code.request, { message: 'The request body must be a JSON object.' }],
])('%s: %j', (_name, body, schema, expected) => {
  const reading = readRequest(schema, body);
  // An accepted body becomes null here, so a null row proves only that nothing was refused, not
  // what the body holds.
  expect('refused' in reading ? reading.refused : null).toEqual(expected);
});

test('text digits are read as the number they spell, and the body is otherwise left as it came', () => {
  const body = { mobile: '15555550100', country_code: 'us', mcc_length: '1', extra: { a: 1 } };
  expect(readRequest(send_code.request, body)).toEqual({ body: { ...body, mcc_length: 1 } });
  // '0256' has four digits, within the member's limit of five, so it becomes 256 before the size
  // literals are compared. Without the conversion no literal would match the text.
  const reading = readRequest(get_thumbnail.request, { file: '/a.png', size: '0256' });
  expect(reading).toEqual({ body: { file: '/a.png', size: 256 } });
});

test('a member the service reads itself is judged by its reader in its turn', () => {
  // Both members are unfit, but `path` comes first, so its reader's refusal is returned unchanged
  // and `page` is not reported.
  const reading = readRequest(
    list_files.request,
    { path: 'docs', page: 0 },
    { cloudPath: () => ({ message: 'no', info: { path: 'invalid' } }) },
  );
  expect(reading).toEqual({ refused: { message: 'no', info: { path: 'invalid' } } });
  // 'read' skips the schema check, so even a number passes for a text member. A reader only
  // judges: the 5 stays in the body as it came.
  const read = readRequest(list_files.request, { path: 5 }, { cloudPath: () => 'read' });
  expect(read).toEqual({ body: { path: 5 } });
});
