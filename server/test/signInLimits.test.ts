/*
 * Runs the sign-in limits against real test servers: codes sent per address, per number and for
 * the whole service, and wrong guesses per address and for the service. Each test starts its own
 * server with one low limit, speaks from chosen addresses through a forwarded header, and moves a
 * shared clock to see when a limit lets go. Codes are read back from the server's outbox. Two
 * tables at the end of their topics check the helpers that word a wait and reduce an address to
 * the key it is counted under.
 */
import type { ServerConfig } from '../src/config';
import { addressKey, inAWhile, LOOPBACK_KEY, TOO_MANY_WRONG_NOW } from '../src/signInLimits';
import { startTestServer, type TestServer } from '../src/testing';
import { identity } from './util';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
/**
 * All servers here read this one clock, and tests move it forward without resetting it, so
 * expectations rest on differences in time and not on a fixed hour.
 */
let clock = Date.now();
const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((s) => s.stop())));

// Low limits for one test; the others stay as free as the test starter makes them.
async function serverWith(limits: Partial<ServerConfig>) {
  const server = await startTestServer({ now: () => clock, ...limits });
  servers.push(server);
  // The service trusts X-Forwarded-For from loopback, which is how these tests speak from many addresses.
  const from = (address: string) => ({ 'x-forwarded-for': address });
  // The code is the outbox's newest line, taken when the outbox grew during the call; a refused
  // request gives undefined. Calls on one server must therefore be awaited one after another, or
  // one could pick up another's code.
  const sendCode = async (mobile: string, address: string) => {
    const before = (await server.readOutbox()).length;
    const reply = await server.post('send_code', { mobile, country_code: 'US', mcc_length: 1 }, from(address));
    const lines = await server.readOutbox();
    return { body: reply.body, code: lines.length > before ? lines[lines.length - 1].code : undefined };
  };
  const verify = async (mobile: string, code: string, address: string) =>
    (await server.post('verify_code', { mobile, code }, from(address))).body;
  return { server, from, sendCode, verify };
}

/**
 * A fresh number for each call, 15555580000 and up, keeps the limits per number out of tests about
 * addresses.
 */
let n = 0;
const number = () => `1555558${String(n++).padStart(4, '0')}`;
/**
 * Always five digits and always different from the code: 00041 gives 00042, and 99999 wraps to
 * 00000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 100000).padStart(5, '0');

test('one address texts only so many numbers an hour, is told when it may again, and other addresses are not held back by it', async () => {
  const { sendCode } = await serverWith({ codesPerAddressHour: 3 });
  expect((await sendCode(number(), '203.0.113.5')).body.success).toBe(1);
  clock += 20 * MINUTE;
  for (let i = 0; i < 2; i++) expect((await sendCode(number(), '203.0.113.5')).body.success).toBe(1);
  // One code went out at minute 0 and two at minute 20. The window slides, so the wait runs until
  // the first is an hour old: 60 - 20 = 40 minutes.
  const held = await sendCode(number(), '203.0.113.5');
  expect(held).toEqual({
    body: { success: 0, message: 'Too many codes were requested from your network. Please try again in 40 minutes.' },
    code: undefined,
  });
  expect((await sendCode(number(), '198.51.100.7')).body.success).toBe(1);
  // The first of the three has left the hour: one more may be had.
  clock += 40 * MINUTE + 1000;
  expect((await sendCode(number(), '203.0.113.5')).body.success).toBe(1);
  // The two codes from minute 20 and the one just sent fill the limit of three again.
  expect((await sendCode(number(), '203.0.113.5')).body.success).toBe(0);
});

test('an owner whose number someone else used up still gets a code and signs in', async () => {
  const { sendCode, verify } = await serverWith({ maxCodesPerHour: 2 });
  const victim = number();
  await sendCode(victim, '203.0.113.9');
  await sendCode(victim, '203.0.113.9');
  expect((await sendCode(victim, '203.0.113.9')).body).toEqual({
    success: 0,
    message: 'Too many codes were requested for this number. Please try again in 1 hour.',
  });
  // The same number is asked for from another address. What the first address used up does not
  // count against this one, so the limit cannot be used to lock an owner out.
  const own = await sendCode(victim, '192.0.2.44');
  expect(own.body.success).toBe(1);
  expect((await verify(victim, own.code!, '192.0.2.44')).success).toBe(1);
});

test("a crowd that spent the service's hour spends only its own shares: new users anywhere still get codes", async () => {
  const { sendCode } = await serverWith({ codesPerServiceHour: 12 });
  const crowd = ['203.0.113.30', '203.0.113.31', '203.0.113.32'];
  expect((await sendCode(number(), crowd[0])).body.success).toBe(1);
  clock += 20 * MINUTE;
  for (const [i, address] of crowd.entries()) {
    // The first address already sent one, so it starts at 1 and sends three more: 1 + 3 + 4 + 4 =
    // 12, the whole hour's number.
    for (let k = i === 0 ? 1 : 0; k < 4; k++) expect((await sendCode(number(), address)).body.success).toBe(1);
  }
  // The hour's twelve are spent, four by each: every one of the crowd has had its share.
  const held = await sendCode(number(), crowd[1]);
  expect(held).toEqual({
    body: { success: 0, message: 'The service is sending too many codes right now. Please try again in 40 minutes.' },
    code: undefined,
  });
  // These five go past the service's twelve. Once the hour is spent, what an address has already
  // had decides, so newcomers pass while the crowd waits.
  for (let i = 0; i < 5; i++) expect((await sendCode(number(), `198.51.100.${40 + i}`)).body.success).toBe(1);
  // A new user's second code (a resend) is within the share too; the crowd's is not.
  expect((await sendCode(number(), '198.51.100.40')).body.success).toBe(1);
  expect((await sendCode(number(), crowd[2])).body).toMatchObject({ success: 0, message: expect.stringMatching(/right now/) });
});

test('an address that guessed wrong too often is held back for a day, even with the right code', async () => {
  const { sendCode, verify } = await serverWith({ wrongCodesPerAddressDay: 6 });
  const targets = [number(), number(), number()];
  const codes: string[] = [];
  for (const t of targets) codes.push((await sendCode(t, '192.0.2.1')).code!);
  // Two wrong guesses on each of three numbers: no code reaches its own limit of tries.
  for (const [i, t] of targets.entries()) for (let k = 0; k < 2; k++) await verify(t, wrong(codes[i]), '198.51.100.66');
  // Three numbers with two guesses each make the six allowed. The right code is now refused too,
  // and the refusal does not use it up: the owner signs in with it below.
  const held = await verify(targets[0], codes[0], '198.51.100.66');
  expect(held).toEqual({ success: 0, message: 'Too many wrong codes were entered from your network. Please try again in 24 hours.' });
  // The owner, elsewhere, signs in with the same code; the other numbers wait for their owners.
  expect((await verify(targets[0], codes[0], '192.0.2.1')).success).toBe(1);
  clock += 24 * HOUR + 1000;
  // A reply about an expired code shows that the address is let through to the code check again; a
  // held address would get the network message.
  expect((await verify(targets[1], codes[1], '198.51.100.66')).message).toMatch(/expired/);
});

test("past the service's wrong-code budget a right code still signs in, and a wrong one ends its code", async () => {
  const { sendCode, verify } = await serverWith({ wrongCodesPerServiceHour: 3 });
  const target = number();
  const { code } = await sendCode(target, '192.0.2.2');
  // A number with no code waiting is not a guess.
  await verify(number(), '00000', '203.0.113.40');
  // Three addresses with one wrong guess each, so the service's budget runs out and not that of a
  // single address.
  for (let i = 0; i < 3; i++) expect((await verify(target, wrong(code!), `203.0.113.${50 + i}`)).message).toMatch(/not correct/);
  // The hour's budget is spent, yet the owner with the right code signs in.
  expect((await verify(target, code!, '192.0.2.2')).success).toBe(1);
  const other = number();
  const first = await sendCode(other, '192.0.2.3');
  expect(await verify(other, wrong(first.code!), '203.0.113.60')).toEqual({
    success: 0,
    message: TOO_MANY_WRONG_NOW,
    info: { code: 'invalid' },
  });
  // That wrong guess was the code's last: it has to be asked for again.
  expect((await verify(other, first.code!, '192.0.2.3')).message).toMatch(/Too many wrong tries/);
  // The clock has not moved, so the budget is still spent; a fresh code works all the same.
  const again = await sendCode(other, '192.0.2.3');
  expect((await verify(other, again.code!, '192.0.2.3')).success).toBe(1);
});

// Waits are rounded up, so nobody is told to return too early. Up to 59 minutes they are told in
// minutes; one millisecond more rounds to 60 and is told as 1 hour, and 23.5 hours become 24.
test.each([
  [1, 'in 1 minute'],
  [MINUTE, 'in 1 minute'],
  [MINUTE + 1, 'in 2 minutes'],
  [59 * MINUTE, 'in 59 minutes'],
  [59 * MINUTE + 1, 'in 1 hour'],
  [HOUR, 'in 1 hour'],
  [23.5 * HOUR, 'in 24 hours'],
])('a wait of %d ms is told as "%s"', (ms, text) => {
  expect(inAWhile(ms)).toBe(text);
});

describe('a change of number cannot be used to find out which numbers are registered', () => {
  test('every number looked up counts against the address like a code sent', async () => {
    const { server, from } = await serverWith({ codesPerAddressHour: 3 });
    const taken = number();
    await server.signIn(taken);
    const me = identity(await server.signIn(number()));
    const ask = async (mobile: string) =>
      (await server.post('save_settings', { ...me, scope: 'send_code', mobile, country_code: 'US', mcc_length: 1 }, from('203.0.113.77')))
        .body;
    expect(await ask(taken)).toMatchObject({ success: 0, info: { mobile: 'taken' } });
    expect((await ask(number())).success).toBe(1);
    // The third look-up, and the last allowed. Taken and free numbers both count, so the fourth is
    // refused.
    expect(await ask(taken)).toMatchObject({ success: 0, info: { mobile: 'taken' } });
    const held = await ask(taken);
    expect(held).toMatchObject({ success: 0, message: expect.stringMatching(/network/) });
    // Once held back, the reply no longer says whether the number is taken.
    expect(held.info).toBeUndefined();
  });

  test('a taken number tried with a code counts as a wrong guess', async () => {
    const { server, from } = await serverWith({ wrongCodesPerAddressDay: 2 });
    const taken = number();
    await server.signIn(taken);
    const me = identity(await server.signIn(number()));
    const check = async (mobile: string) =>
      (await server.post('save_settings', { ...me, scope: 'verify_code', mobile, code: '12345' }, from('203.0.113.78'))).body;
    // No code was sent to this number, yet the try is counted: two use up the limit, and the third
    // gets the refusal in place of the taken answer.
    expect(await check(taken)).toMatchObject({ info: { mobile: 'taken' } });
    expect(await check(taken)).toMatchObject({ info: { mobile: 'taken' } });
    expect(await check(taken)).toMatchObject({ success: 0, message: expect.stringMatching(/wrong codes/) });
  });
});

// IPv4 addresses count one by one, also when written as mapped IPv6. IPv6 addresses count by their
// first four groups, padded and in lower case, so changing the last half gives no new allowance; a
// zone such as %eth0 is dropped. The whole of 127.x.x.x and ::1 share one key, while ::2 is an
// ordinary address.
test.each([
  ['203.0.113.5', '203.0.113.5'],
  ['::ffff:203.0.113.5', '203.0.113.5'],
  ['2001:db8:1:2::1', '2001:0db8:0001:0002::/64'],
  ['2001:db8:1:2:ffff:eeee:dddd:9', '2001:0db8:0001:0002::/64'],
  ['2001:DB8:1:2::9%eth0', '2001:0db8:0001:0002::/64'],
  ['2001:db8:1:3::1', '2001:0db8:0001:0003::/64'],
  ['::1', LOOPBACK_KEY],
  ['0:0:0:0:0:0:0:1', 'loopback'],
  ['127.0.0.1', 'loopback'],
  ['127.12.0.9', 'loopback'],
  ['::ffff:127.0.0.2', 'loopback'],
  ['::2', '0000:0000:0000:0000::/64'],
  ['128.0.0.1', '128.0.0.1'],
  ['2001:db8::', '2001:0db8:0000:0000::/64'],
  ['::', '0000:0000:0000:0000::/64'],
])('address %s counts as %s', (ip, key) => {
  expect(addressKey(ip)).toBe(key);
});
