/*
 * Follows a sign-in through the service's routes: send_code puts a code in the outbox, verify_code
 * trades it for credentials, and those open list_files until sign_out ends the token. One server
 * serves the whole file and reads its time from the clock variable, so tests reach expiry and
 * hourly limits by adding to clock instead of waiting. The clock only moves forward and is shared,
 * as are the stored accounts, so tests that count codes or tries take a fresh number from mobiles.
 */
import { startTestServer, type TestServer } from '../src/testing';
import { identity } from './util';

let clock = Date.now();
let server: TestServer;
beforeAll(async () => {
  // The server asks for the time through a function, so a later change of clock takes effect at
  // once. The limit of 5 is set here because the hourly test below counts up to it.
  server = await startTestServer({ now: () => clock, maxCodesPerHour: 5 });
});
afterAll(() => server.stop());

/**
 * Hands out 15555550100, then 15555550101 and so on. The nine uses in this file end at
 * 15555550108, below the fixed numbers from 15555550111 up that other tests sign in with; more
 * uses could run into those.
 */
const mobiles = (() => {
  let n = 100;
  return () => `1555555${String(n++).padStart(4, '0')}`;
})();

/**
 * Takes the newest outbox line for the number. When a send is refused, that is still the line of
 * the code before it, so the code means something new only if the reply was a success.
 */
async function sendCode(mobile: string) {
  const reply = await server.post('send_code', { mobile, country_code: 'US', mcc_length: 1 });
  const line = (await server.readOutbox()).filter((l) => l.to === mobile).pop();
  return { reply, code: line?.code };
}

function wrong(code: string): string {
  return String((Number(code) + 1) % 100000).padStart(5, '0');
}

test('signIn answers credentials with every member the app reads', async () => {
  const c = await server.signIn('15555550111');
  // toEqual fails on an additional member as well as on a missing one, so a change to the
  // credentials has to be made here too.
  expect(c).toEqual({
    uid: expect.any(Number),
    email: `u${c.uid}@veltrane.local`,
    mobile_token: expect.stringMatching(/^[0-9a-f]{64}$/),
    mobile: '15555550111',
    mcc_length: 1,
    country: 'US',
    first_name: '',
    last_name: '',
    avatar_id: 0,
    uemail: '',
    address_line_1: '',
    address_line_2: '',
    city: '',
    astate: '',
    postal_code: '',
    used: 0,
    trash_used: 0,
  });
  const again = await server.signIn('15555550111');
  expect(again.uid).toBe(c.uid);
  expect(again.mobile_token).not.toBe(c.mobile_token);
  // Both devices stay signed in.
  for (const who of [c, again]) {
    expect((await server.post('list_files', { ...identity(who), path: '/', page: 1, cursor: '' })).body.success).toBe(1);
  }
});

test('the outbox line holds the number, a 5-digit code and an ISO time', async () => {
  const mobile = mobiles();
  const { reply } = await sendCode(mobile);
  expect(reply.body).toMatchObject({ success: 1 });
  const line = (await server.readOutbox()).pop();
  // The clock stands still unless a test moves it, so the time can be compared exactly.
  expect(line).toEqual({ to: mobile, code: expect.stringMatching(/^\d{5}$/), at: new Date(clock).toISOString() });
});

test('the token is stored hashed, never in clear', async () => {
  const c = await server.signIn(mobiles());
  const rows = await server.handle().services.sql.all<{ token_hash: string }>('SELECT token_hash FROM tokens');
  expect(rows.some((r) => r.token_hash === c.mobile_token)).toBe(false);
  // Keeps the check above from passing merely because the table is empty.
  expect(rows.length).toBeGreaterThan(0);
});

// The number has 11 digits, so an mcc_length of 11 would leave nothing after the calling code. The
// number given as a JSON number is refused although its digits are fine: the type counts.
test.each([
  ['no mobile', { country_code: 'US', mcc_length: 1 }, 'mobile'],
  ['letters in the number', { mobile: '1555abc0100', country_code: 'US', mcc_length: 1 }, 'mobile'],
  ['a leading plus', { mobile: '+15555550100', country_code: 'US', mcc_length: 1 }, 'mobile'],
  ['a number as a number', { mobile: 15555550100, country_code: 'US', mcc_length: 1 }, 'mobile'],
  ['a bad country', { mobile: '15555550100', country_code: 'USA', mcc_length: 1 }, 'country_code'],
  ['a calling code as long as the number', { mobile: '15555550100', country_code: 'US', mcc_length: 11 }, 'mcc_length'],
  ['a fractional calling code length', { mobile: '15555550100', country_code: 'US', mcc_length: 1.5 }, 'mcc_length'],
])('send_code refuses %s and names the field', async (_label, body, fieldName) => {
  const before = (await server.readOutbox()).length;
  const reply = await server.post('send_code', body);
  expect(reply.body).toMatchObject({ success: 0, message: expect.any(String), info: { [fieldName]: expect.any(String) } });
  // A refused request must not have sent a text either.
  expect((await server.readOutbox()).length).toBe(before);
});

test('a wrong code is refused, and after 5 wrong tries even the right one is', async () => {
  const mobile = mobiles();
  const { code } = await sendCode(mobile);
  for (let i = 0; i < 5; i++) {
    const reply = await server.post('verify_code', { mobile, code: wrong(code!) });
    expect(reply.body).toMatchObject({ success: 0 });
    expect(reply.body.credentials).toBeUndefined();
  }
  // The clock has not moved since the code was sent, so only the count of wrong tries can refuse
  // the right code here.
  const late = await server.post('verify_code', { mobile, code });
  expect(late.body).toMatchObject({ success: 0, message: expect.stringMatching(/too many/i) });
  // A new code starts a fresh count.
  const next = await sendCode(mobile);
  expect((await server.post('verify_code', { mobile, code: next.code })).body.success).toBe(1);
});

test('a code expires after 10 minutes and works only once', async () => {
  const mobile = mobiles();
  const first = await sendCode(mobile);
  // Moves to exactly 10 minutes after sending, which already counts as expired; the second code is
  // then used at 9 minutes and passes.
  clock += 10 * 60 * 1000;
  expect((await server.post('verify_code', { mobile, code: first.code })).body).toMatchObject({
    success: 0,
    message: expect.stringMatching(/expired/i),
  });
  const second = await sendCode(mobile);
  clock += 9 * 60 * 1000;
  expect((await server.post('verify_code', { mobile, code: second.code })).body.success).toBe(1);
  expect((await server.post('verify_code', { mobile, code: second.code })).body.success).toBe(0);
});

test('a new code replaces the one sent before', async () => {
  const mobile = mobiles();
  const first = await sendCode(mobile);
  const second = await sendCode(mobile);
  // Two codes can be equal by chance. The first would then rightly be accepted and used up, so the
  // check is left out in that case.
  if (first.code !== second.code) {
    expect((await server.post('verify_code', { mobile, code: first.code })).body.success).toBe(0);
  }
  expect((await server.post('verify_code', { mobile, code: second.code })).body.success).toBe(1);
});

test('a number gets at most 5 codes an hour', async () => {
  const mobile = mobiles();
  for (let i = 0; i < 5; i++) expect((await sendCode(mobile)).reply.body.success).toBe(1);
  const sixth = await sendCode(mobile);
  expect(sixth.reply.body).toMatchObject({ success: 0, message: expect.stringMatching(/too many/i) });
  // Adds 61 minutes, just past the hour in which the five codes were sent.
  clock += 61 * 60 * 1000;
  expect((await sendCode(mobile)).reply.body.success).toBe(1);
});

test.each([
  ['no code field', {}],
  ['a 4-digit code', { code: '1234' }],
  ['a code as a number', { code: 12345 }],
])('verify_code refuses %s', async (_label, extra) => {
  const mobile = mobiles();
  // A code is waiting for the number, so the refusal must come from the form of the code given.
  await sendCode(mobile);
  const reply = await server.post('verify_code', { mobile, ...extra });
  expect(reply.body).toMatchObject({ success: 0, info: { code: expect.any(String) } });
});

test('accounts and tokens survive a restart on the same port', async () => {
  const c = await server.signIn('15555550112');
  await server.restart();
  // Uses the token from before the restart, so it passes only if tokens are kept outside the
  // server's memory.
  const listed = await server.post('list_files', { ...identity(c), path: '/', page: 1, cursor: '' });
  expect(listed.body.success).toBe(1);
  const again = await server.signIn('15555550112');
  expect(again.uid).toBe(c.uid);
});

test('sign_out ends that token only, and a token used after it is refused like an unknown one', async () => {
  const phone = await server.signIn('15555550113');
  const tablet = await server.signIn('15555550113');
  const list = (who: typeof phone) => server.post('list_files', { ...identity(who), path: '/', page: 1, cursor: '' });
  // A token of the right form that was never issued. Its reply is the yardstick: the signed-out
  // token must get the same status and body, which tells the caller nothing about the token having
  // once worked.
  const unknown = await server.post('list_files', { ...identity(phone), mobile_token: 'f'.repeat(64), path: '/', page: 1, cursor: '' });

  expect((await server.post('sign_out', identity(phone))).body).toMatchObject({ success: 1 });
  const after = await list(phone);
  expect([after.status, after.body]).toEqual([unknown.status, unknown.body]);
  expect((await server.post('sign_out', identity(phone))).status).toBe(401);
  expect((await list(tablet)).body.success).toBe(1);
  // Another account's token cannot sign this one out.
  const stranger = await server.signIn('15555550114');
  // Pairs the tablet's account with a token that is valid for another one. The refusal must leave
  // both signed in, as the next two checks show.
  expect((await server.post('sign_out', { ...identity(tablet), mobile_token: stranger.mobile_token })).status).toBe(401);
  expect((await list(stranger)).body.success).toBe(1);
  expect((await list(tablet)).body.success).toBe(1);
});
