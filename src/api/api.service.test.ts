// The API client against the real reference service on a random local port.
import { http } from '#/platform/http';
import { startTestServer, type TestServer } from '#server/testing';
import { ApiClient } from './apiClient';
import { signedInIdentityOf } from './signedIn';
import type { JsonObject } from './apiTypes';
import { buildSettings } from './settings';
import { createTracer, type Trace } from './trace';

/**
 * One service is shared by the tests here, so each signs in with a mobile number of its own and
 * finds no codes or sessions of another.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server.stop();
});

const platform = { os: 'android', version: '34' };
const defaults = buildSettings({});

/**
 * Reads server.url when called, so it works only once beforeAll has run; the tests call it in
 * their bodies, not at module level.
 */
function client(secret = defaults.client_secret, trace?: Trace) {
  return new ApiClient({ baseUrl: server.url, apiVersion: 'v1', clientSecret: secret, platform, http, trace });
}

test('signs in by code, then lists the root with the caller identity, with no secret in the trace', async () => {
  const lines: string[] = [];
  const api = client(defaults.client_secret, createTracer((line) => lines.push(line)).trace);
  const mobile = '15555550177';
  const sent = await api.call('send_code', { mobile, country_code: 'US', mcc_length: 1 });
  expect(sent.kind).toBe('accepted');
  // The outbox may hold messages to other numbers, so only this mobile's are kept and the last one
  // taken. With none, the empty string fails the pattern check below.
  const code = (await server.readOutbox()).filter((l) => l.to === mobile).pop()?.code ?? '';
  expect(code).toMatch(/^\d{5}$/);

  // The wrong code must differ from the real one even when that happens to be 00000, hence the
  // second choice.
  const wrong = await api.call('verify_code', { mobile, code: code === '00000' ? '11111' : '00000' });
  expect(wrong.kind).toBe('refused');
  if (wrong.kind === 'refused') expect(wrong.message).not.toBe('');

  const verified = await api.call('verify_code', { mobile, code });
  expect(verified.kind).toBe('accepted');
  // The expectation above has already failed the test in this case; the return only narrows the
  // type so that verified.body can be read.
  if (verified.kind !== 'accepted') return;
  const session = signedInIdentityOf(verified.body.credentials as JsonObject);

  const listed = await api.as(session).call('list_files', { path: '/' });
  expect(listed.kind).toBe('accepted');
  const stranger = await api.as({ ...session, mobile_token: 'forged' }).call('list_files', { path: '/' });
  expect(stranger.kind).not.toBe('accepted');

  // Five calls give five lines in call order. The forged token may end as a refusal or a transport
  // failure, so the last expected line follows the kind actually received.
  expect(lines).toEqual([
    'send_code - success',
    'verify_code - failed',
    'verify_code - success',
    'list_files - success',
    `list_files - ${stranger.kind === 'refused' ? 'failed' : 'error'}`,
  ]);
  // These values all took part in the calls or the settings, and none may appear in a trace line,
  // not even as part of a longer text.
  const secrets = [defaults.client_secret, defaults.cipher, defaults.geo_lookup_token, code, mobile];
  secrets.push(String(session.mobile_token), String(session.email));
  for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
});

test("a token ended by sign_out is refused as signed out, with the service's message, and told to observers", async () => {
  const api = client();
  const notices: unknown[] = [];
  api.observeSignedOut((notice) => notices.push(notice));
  // Two sign-ins of one number give two sessions, so ending the first can be shown to leave the
  // second working.
  const session = signedInIdentityOf(await server.signIn('15555550179'));
  const other = signedInIdentityOf(await server.signIn('15555550179'));
  expect((await api.as(session).call('sign_out', {})).kind).toBe('accepted');

  const listed = await api.as(session).call('list_files', { path: '/' });
  expect(listed).toMatchObject({ kind: 'refused', signedOut: true, message: 'Your session has ended. Please sign in again.' });
  expect(notices).toEqual([{ mobile_token: session.mobile_token, message: 'Your session has ended. Please sign in again.' }]);
  // The same account's other sign-in goes on, and a refusal of a request is no end of the session.
  expect((await api.as(other).call('list_files', { path: '/' })).kind).toBe('accepted');
  const missing = await api.as(other).call('get_temporary_link', { file: '/nothing-here.txt' });
  // This checks two things at once: any kind but 'refused' would make the expression false, which
  // is not undefined, and a refusal must carry no signedOut flag.
  expect(missing.kind === 'refused' && missing.signedOut).toBe(undefined);
  expect(notices).toHaveLength(1);
  // Whoever listens later hears of it too: a first call can go out before its screen listens.
  const later: unknown[] = [];
  // The notice was given before this observer existed, so it has to be repeated on subscription,
  // with no further call made.
  api.observeSignedOut((notice) => later.push(notice));
  expect(later).toEqual([{ mobile_token: session.mobile_token, message: 'Your session has ended. Please sign in again.' }]);
});

test('a client with another secret is turned away as a transport failure', async () => {
  const result = await client('0'.repeat(40)).call('send_code', { mobile: '15555550178', country_code: 'US', mcc_length: 1 });
  expect(result.kind).toBe('transport');
});

test('a stopped service is unreachable', async () => {
  // Takes a server of its own, since stopping the shared one would break the other tests. Its
  // address is read before the stop, and afterwards nothing listens there.
  const other = await startTestServer();
  const api = new ApiClient({ baseUrl: other.url, apiVersion: 'v1', clientSecret: defaults.client_secret, platform, http });
  await other.stop();
  expect(await api.call('send_code', {})).toEqual({ kind: 'transport', reason: 'unreachable' });
});
