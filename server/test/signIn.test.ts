import { startTestServer, type TestServer } from '../src/testing';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

test('signIn answers credentials with every member the app reads', async () => {
  const c = await server.signIn('15555550111');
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
  });
  const again = await server.signIn('15555550111');
  expect(again.uid).toBe(c.uid);
  expect(again.mobile_token).not.toBe(c.mobile_token);
});

test('accounts and tokens survive a restart on the same port', async () => {
  const c = await server.signIn('15555550112');
  await server.restart();
  const again = await server.signIn('15555550112');
  expect(again.uid).toBe(c.uid);
});
