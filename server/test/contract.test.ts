// The service and the app share one declaration of every endpoint. These tests hold the running
// service to it: the endpoints it answers are the declared ones, each reads its body by its own
// declaration, and every reply it gives here fits the declared reply and is one the app accepts.
import { Value } from '@sinclair/typebox/value';
import sharp from 'sharp';
import {
  CONTRACT,
  ENDPOINT_NAMES,
  GONE_FROM_TRASH,
  readRequest,
  Refused,
  THUMBNAIL_SIZES,
  UPLOAD_PART_PATH,
  UploadPartReply,
  type EndpointName,
} from '../../src/contract';
import { list_files } from '../../src/contract/files';
import { THUMBNAIL_SIZES as STORED_SIZES } from '../src/blobStore';
import { LIST_ORDERS } from '../src/listOrder';
import { startTestServer, type Credentials, type TestServer } from '../src/testing';
import { GONE_FROM_TRASH as SERVICE_GONE } from '../src/trash';
import { bytes, identity } from './util';

/**
 * One service instance serves every test here, so accounts, files and outbox lines pile up in it
 * across tests. Calls that must not disturb each other use different mobile numbers.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/** Problems of a reply against its declaration, listed so that a failure says which member drifted. */
function problems(schema: Parameters<typeof Value.Errors>[0], body: unknown): string[] {
  // Value.Errors yields its findings lazily, so they are spread into an array. An empty list means
  // the body fits.
  return [...Value.Errors(schema, body)].map((e) => `${e.path}: ${e.message}`);
}

/** The first valid request the scenario sent to each endpoint, identity apart. */
const sent = new Map<EndpointName, Record<string, unknown>>();

/**
 * Records the body before posting and without the caller's identity, so the refusal loop can later
 * replay it as another account. A second call to the same endpoint is still checked in full but
 * leaves the recorded body alone.
 */
async function call(name: EndpointName, body: Record<string, unknown>, who?: Credentials) {
  if (!sent.has(name)) sent.set(name, body);
  const reply = await server.post(name, who ? { ...identity(who), ...body } : body);
  // The endpoint's name and the service's message go into the compared object only so that a
  // failed expectation prints them; the match itself is on status and success.
  expect({ name, status: reply.status, success: reply.body.success, message: reply.body.message }).toMatchObject({
    status: 200,
    success: 1,
  });
  expect({ name, problems: problems(CONTRACT[name].reply, reply.body) }).toEqual({ name, problems: [] });
  // And the app takes it as accepted.
  expect({ name, accepted: problems(CONTRACT[name].accepts, reply.body) }).toEqual({ name, accepted: [] });
  return reply.body;
}

/** The one call that is not JSON: a binary part, its caller in the headers. */
async function putPart(session: string, who: Credentials, data: Buffer): Promise<unknown> {
  // The part goes out at offset 0, so one call has to carry the whole file. It bypasses call(),
  // which means nothing is recorded in sent and the caller must check the reply's shape.
  const response = await fetch(`${server.url}api/v1/${UPLOAD_PART_PATH}?session=${session}&offset=0`, {
    method: 'PUT',
    headers: {
      'content-type': 'application/octet-stream',
      'x-secret': server.secret,
      'x-uid': String(who.uid),
      'x-email': who.email,
      'x-mobile-token': who.mobile_token,
    },
    body: new Uint8Array(data),
  });
  expect(response.status).toBe(200);
  return response.json();
}

test('the service answers exactly the declared endpoints', () => {
  // Without commonPrefix: false the route tree is printed split at shared prefixes, and the
  // pattern below needs each path whole on its line.
  const routes = server.handle().app.printRoutes({ commonPrefix: false });
  const answered = [...routes.matchAll(/\/api\/v1\/(\w+) \(POST\)/g)].map((m) => m[1]);
  // Both sides are sorted because registration order carries no meaning. The declared names are
  // copied first, since sort works in place and would reorder the shared constant.
  expect(answered.sort()).toEqual([...ENDPOINT_NAMES].sort());
});

test('what the service and the declarations each keep of their own agree', () => {
  expect([...STORED_SIZES]).toEqual([...THUMBNAIL_SIZES]);
  expect(SERVICE_GONE).toBe(GONE_FROM_TRASH);
  // The declared order is a union of literals, so its permitted values are the const of each
  // branch. The comparison is order-sensitive: the same values listed differently fail.
  const orders = list_files.request.properties.order.anyOf.map((o) => o.const);
  expect(orders).toEqual([...LIST_ORDERS]);
});

test('every endpoint answers replies that fit its declaration, and reads its body by its declaration', async () => {
  const mobile = '15555550177';
  await call('send_code', { mobile, country_code: 'us', mcc_length: '1' });
  // The outbox is filtered by number and the last line taken, which is the newest code. If no line
  // was written, code is undefined and verify_code fails inside call().
  const line = (await server.readOutbox()).filter((l) => l.to === mobile).pop();
  const me = (await call('verify_code', { mobile, code: line?.code })).credentials as Credentials;

  await call('create_folder', { folder: '/docs' }, me);
  await call('save_note', { path: '/docs/note.txt', note: 'hello' }, me);
  const png = await sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 10, g: 200, b: 30 } } })
    .png()
    .toBuffer();
  await call('upload_single_call', { file: '/docs/pic.png', file_data: png.toString('base64') }, me);
  // The 3000 bytes travel in three thirds: 0 to 999 when the session opens, 1000 to 1999 appended
  // at offset 1000, and the rest with the finishing call at offset 2000.
  const body = bytes(3000);
  const opened = await call('create_upload_session', { file_data: body.subarray(0, 1000).toString('base64'), filesize: 3000 }, me);
  const session = opened.session.session_id;
  await call('append_upload_session', { session, offset: 1000, file_data: body.subarray(1000, 2000).toString('base64') }, me);
  await call(
    'finish_upload_session',
    { session, offset: 2000, file: '/docs/big.bin', file_data: body.subarray(2000).toString('base64') },
    me,
  );

  await call('get_service_features', {});
  // The declared filesize of 3 matches the three bytes of 'abc' sent as the only part, so the
  // session is complete when it is committed.
  const parted = (await call('open_upload_session', { filesize: 3 }, me)).session.session_id;
  const part = await putPart(parted, me, Buffer.from('abc'));
  expect(problems(UploadPartReply, part)).toEqual([]);
  await call('commit_upload_session', { session: parted, file: '/docs/parted.bin' }, me);

  // The folder holds four files by now, so a page of two exercises a reply that has more to
  // follow.
  await call('list_files', { path: '/docs', page: 1, page_size: 2, order: 'size', descending: true }, me);
  await call('search_files', { path: '/', query: 'note', cursor: '' }, me);
  await call('search_files', { path: '/', query: '', cursor: '', category: 'photos', page_size: 5 }, me);
  await call('star', { path: '/docs/note.txt' }, me);
  await call('list_starred', { page_size: 5 }, me);
  await call('list_recent', { page_size: 5 }, me);
  await call('unstar', { path: '/docs/note.txt' }, me);
  await call('rename_file_or_folder', { from: '/docs/note.txt', to: '/docs/note 2.txt', autorename: true }, me);
  await call('copy_file_or_folder', { from: '/docs/note 2.txt', to: '/docs/copy.txt' }, me);
  await call('get_temporary_link', { file: '/docs/big.bin' }, me);
  const shared = await call('create_share_link', { path: '/docs', expires_in_days: 7, password: 'pw', allow_download: false }, me);
  // Nulls clear what the previous call set, so the link reply is checked both with and without an
  // expiry and a password.
  await call('update_share_link', { id: shared.link.id, expires_in_days: null, password: null, allow_download: true }, me);
  await call('list_share_links', {}, me);
  await call('delete_share_link', { id: shared.link.id }, me);
  await call('get_thumbnail', { file: '/docs/pic.png', size: 128 }, me);
  const deleted = await call('delete_file_or_folder', { path: '/docs/pic.png' }, me);
  await call('list_trash', { page_size: 10 }, me);
  await call('find_by_hash', { hashes: ['0'.repeat(64)] }, me);
  // This has to sit between the delete and the restore, while the trash id is still valid. It also
  // sends the size as a string, where the earlier call sent a number.
  await call('get_thumbnail', { trash_id: deleted.trashed.id, size: '256' }, me);
  await call('restore_from_trash', { id: deleted.trashed.id }, me);
  const again = await call('delete_file_or_folder', { path: '/docs/copy.txt' }, me);
  await call('delete_from_trash', { id: again.trashed.id }, me);
  // The trash is empty at this point, one item restored and the other deleted for good, so this
  // gives empty_trash something to remove.
  await call('delete_file_or_folder', { path: '/docs/note 2.txt' }, me);
  await call('empty_trash', {}, me);
  const { changes } = await call('follow_changes', {}, me);
  await call('follow_changes', { cursor: '0', wait_ms: 0 }, me);
  await call('follow_changes', { cursor: changes.cursor, wait_ms: 0 }, me);
  await call('get_space_usage', {}, me);
  await call('save_settings', { scope: 'profile', first_name: 'Ada', last_name: 'L', avatar_id: 3 }, me);
  await call('sign_out', {}, me);
  // An endpoint added to the contract without a call above fails here. It also guarantees that the
  // loop below covers every declared endpoint.
  expect([...sent.keys()].sort()).toEqual([...ENDPOINT_NAMES].sort());

  // Each member of each request, once of no declared type and once left out: the service answers
  // what the declaration says, in the envelope the app reads.
  const other = await server.signIn('15555550178');
  // An empty array stands for the wrong type. JSON has no undefined, so a member set to it is
  // simply absent from the body sent.
  const kinds = [[], undefined];
  for (const [name, valid] of sent) {
    const { request, signedIn, refusalMember } = CONTRACT[name];
    for (const member of Object.keys(valid)) {
      for (const wrong of kinds) {
        const body = { ...valid, [member]: wrong };
        // The declaration itself decides what to expect. Where the altered body is still valid, as
        // when an optional member is left out, nothing is sent and the case is skipped.
        const verdict = readRequest(request, body);
        if (!('refused' in verdict)) continue;
        const reply = await server.post(name, signedIn ? { ...identity(other), ...body } : body);
        const expected = { success: 0, message: verdict.refused.message, ...(verdict.refused.info ? { info: verdict.refused.info } : {}) };
        // Endpoints with a refusalMember repeat the message under that member as well, as
        // list_files does with files: { error } in the next test.
        expect({ name, member, reply: reply.body }).toEqual({
          name,
          member,
          reply: refusalMember ? { ...expected, [refusalMember]: { error: expected.message } } : expected,
        });
        expect(problems(Refused, reply.body)).toEqual([]);
      }
    }
  }
});

test('a body that does not fit is refused only once the caller is known', async () => {
  // The request is wrong twice: its session is unknown and its path is a number. Getting 401
  // rather than a refusal about path shows that the caller is checked first.
  const reply = await server.post('list_files', { uid: 1, email: 'x', mobile_token: 'nobody', path: 5 });
  expect(reply.status).toBe(401);
  expect(reply.body).toEqual({
    success: 0,
    message: 'Your session has ended. Please sign in again.',
    files: { error: expect.any(String) },
  });
});
