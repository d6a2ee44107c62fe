/*
 * Drives save_settings over a running test server, one scope after another, and checks both the
 * reply and what a later sign-in returns. Accepted changes must come back as updated credentials,
 * and refused ones must name the fields at fault in info. Changing the mobile number takes two
 * calls, send_code and then verify_code, with the code read from the server's outbox in between.
 * All tests share one server, so they keep apart by using different mobile numbers.
 */
import { startTestServer, type TestServer } from '../src/testing';
import { caller } from './util';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Gives each accepted case a number of its own, 15555560000, 15555560001 and so on, so that no
 * case sees what an earlier one saved.
 */
let next = 0;
const save = async (mobile: string, body: Record<string, unknown>) => (await caller(server, mobile)).call('save_settings', body);

// The third column holds the credentials' own field names, which differ from the request's in
// places: email_address comes back as uemail and state as astate. The spaces around the first name
// are trimmed before it is saved.
test.each([
  [
    'profile',
    { scope: 'profile', avatar_id: 12, first_name: ' Ada ', last_name: 'Lovelace' },
    { avatar_id: 12, first_name: 'Ada', last_name: 'Lovelace' },
  ],
  ['profile with no picture', { scope: 'profile', avatar_id: 0, first_name: '', last_name: '' }, { avatar_id: 0, first_name: '' }],
  ['change_email', { scope: 'change_email', email_address: 'ada@example.org' }, { uemail: 'ada@example.org' }],
  [
    'change_address',
    { scope: 'change_address', address_line_1: '1 Main St', address_line_2: '', city: 'Springfield', state: 'IL', postal_code: '62701' },
    { address_line_1: '1 Main St', address_line_2: '', city: 'Springfield', astate: 'IL', postal_code: '62701' },
  ],
])('%s is saved and answers the updated credentials', async (_label, body, expected) => {
  const mobile = `1555556${String(next++).padStart(4, '0')}`;
  const reply = await save(mobile, body);
  // toMatchObject lets the credentials carry further fields; the mobile is added to the expected
  // ones because saving other settings must not change it.
  expect(reply.body).toMatchObject({ success: 1, message: expect.any(String), credentials: { ...expected, mobile } });
  expect(reply.body.credentials.mobile_token).toEqual(expect.any(String));
  // The change is stored, not only echoed.
  expect(await server.signIn(mobile)).toMatchObject(expected);
});

// The third column lists every field that must be named. A line of one space counts as empty,
// while an empty state or second address line is accepted, and so is a second line that is left
// out.
test.each([
  ['an avatar id that does not exist', { scope: 'profile', avatar_id: 9, first_name: 'A', last_name: 'B' }, ['avatar_id']],
  ['a name with a control character', { scope: 'profile', avatar_id: 1, first_name: 'A\u0000', last_name: 'B' }, ['first_name']],
  ['an address without "@"', { scope: 'change_email', email_address: 'ada.example.org' }, ['email_address']],
  ['an address without a domain dot', { scope: 'change_email', email_address: 'ada@localhost' }, ['email_address']],
  [
    'an address without line 1, city and postal code',
    { scope: 'change_address', address_line_1: ' ', address_line_2: '', city: '', state: '', postal_code: '' },
    ['address_line_1', 'city', 'postal_code'],
  ],
  [
    'a postal code with symbols',
    { scope: 'change_address', address_line_1: 'x', city: 'y', state: '', postal_code: '<b>' },
    ['postal_code'],
  ],
])('refuses %s and names the fields in info', async (_label, body, fields) => {
  // One number can serve all these cases because none of them may save anything.
  const reply = await save('15555550601', body);
  expect(reply.body).toMatchObject({ success: 0, message: expect.any(String) });
  // Both sides are sorted, so the order of the fields is free, but a field too many or too few
  // fails.
  expect(Object.keys(reply.body.info).sort()).toEqual([...fields].sort());
  expect(reply.body.credentials).toBeUndefined();
});

describe('changing the mobile number', () => {
  test('send_code texts the new number and verify_code moves the account there', async () => {
    const { call, credentials } = await caller(server, '15555550701');
    const sent = await call('save_settings', { scope: 'send_code', mobile: '447911123456', country_code: 'GB', mcc_length: 2 });
    expect(sent.body.success).toBe(1);
    // The outbox is shared by all tests, so it is filtered by recipient before the newest message
    // is taken.
    const code = (await server.readOutbox()).filter((l) => l.to === '447911123456').pop()!.code;
    // Adding one within five digits always gives another code of valid form: 00041 becomes 00042,
    // and 99999 wraps to 00000. The refusal is thus about the value and not the format.
    const wrongCode = String((Number(code) + 1) % 100000).padStart(5, '0');
    const bad = await call('save_settings', {
      scope: 'verify_code',
      mobile: '447911123456',
      country_code: 'GB',
      mcc_length: 2,
      code: wrongCode,
    });
    expect(bad.body).toMatchObject({ success: 0, info: { code: expect.any(String) } });
    // The same code still works after the wrong attempt, so one mistake does not use it up.
    const moved = await call('save_settings', { scope: 'verify_code', mobile: '447911123456', country_code: 'GB', mcc_length: 2, code });
    expect(moved.body).toMatchObject({
      success: 1,
      credentials: { uid: credentials.uid, mobile: '447911123456', country: 'GB', mcc_length: 2 },
    });
    // Signing in with the new number must reach the old uid; a new uid would mean that a second
    // account had been made.
    expect((await server.signIn('447911123456')).uid).toBe(credentials.uid);
  });

  test('a sign-in code cannot verify a change of number', async () => {
    const { call } = await caller(server, '15555550702');
    // This is the sign-in call, not the settings scope of the same name. The code is genuine and
    // was sent to the very number being claimed, so only its purpose can be the reason for the
    // refusal.
    await server.post('send_code', { mobile: '15555550799', country_code: 'US', mcc_length: 1 });
    const code = (await server.readOutbox()).filter((l) => l.to === '15555550799').pop()!.code;
    const reply = await call('save_settings', { scope: 'verify_code', mobile: '15555550799', country_code: 'US', mcc_length: 1, code });
    expect(reply.body.success).toBe(0);
  });

  test.each([
    ['the registered number itself', '15555550703'],
    ["another account's number", '15555550704'],
  ])('refuses %s', async (_label, target) => {
    // Signing in first makes sure that the second number belongs to an account; otherwise it would
    // be free and the request could be accepted.
    await server.signIn('15555550704');
    const { call } = await caller(server, '15555550703');
    const reply = await call('save_settings', { scope: 'send_code', mobile: target, country_code: 'US', mcc_length: 1 });
    expect(reply.body).toMatchObject({ success: 0, info: { mobile: expect.any(String) } });
  });
});
