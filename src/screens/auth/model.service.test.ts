// The sign-in model against the real reference service. The service's own clock is a variable
// here, so a code can be made to expire without waiting; the screen's timers run on a manual clock.
// The bundler's env module ships as untranspiled ESM, which the node test project does not load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

import { ApiClient } from '#/api/apiClient';
import type { JsonObject } from '#/api/apiTypes';
import { startHttpPeer, type HttpPeer } from '#/testing/httpPeer';
import { createTracer, type Trace } from '#/api/trace';
import { http } from '#/platform/http';
import { createMemoryKeyValue } from '#/platform/keyValue.node';
import { createLoginStore, type LoginStore } from '#/device/loginStore';
import { startTestServer, type TestServer } from '#server/testing';
import { CLIENT_REFUSED_TEXT } from '#/api/judgeReply';
import { AuthModel, NETWORK_ERROR_TEXT } from './model';
import { ManualClock } from '#/testing/clock';

/**
 * The digits as typed, without the calling code.
 */
const MOBILE_NATIONAL = '2015550123';
/**
 * The full number without a plus, 12015550123, which is the form the outbox lists its recipients
 * in.
 */
const MOBILE = `1${MOBILE_NATIONAL}`;
/**
 * 600,000 ms. The expiry case below moves the service's clock 1000 ms beyond this.
 */
const CODE_TTL_MS = 10 * 60 * 1000;

let server: TestServer;
/**
 * The service reads this through a closure, so an assignment in a test takes effect on the next
 * request without a restart.
 */
let serverNow = Date.now();

// One service is shared by the tests that don't need special limits. Three tries is what the
// too-many-tries case uses up, and CA differs from the US fallback, so a lookup that worked can be
// told from one that failed.
beforeAll(async () => {
  server = await startTestServer({ now: () => serverNow, codeTtlMs: CODE_TTL_MS, maxCodeTries: 3, geoCountry: 'CA' });
});
afterAll(async () => {
  await server.stop();
});
let login: LoginStore;
// A new store for each test, so a record saved by one sign-in can't satisfy or spoil the check of
// another.
beforeEach(() => {
  login = createLoginStore(createMemoryKeyValue());
});

/**
 * Builds a model on the real API client and HTTP client, with only the clock and the navigation
 * replaced. The defaults read `server`, and the body reads `login`, when called, so call it from
 * within a test, after the hooks have run. The client secret is always the shared service's,
 * whichever base URL is given.
 */
function makeModel(baseUrl: string = server.url, geoUrl = `${server.url}geo`, geoToken = '21ba387530ab70', trace?: Trace) {
  const clock = new ManualClock();
  const routes: Array<{ route: string; params: JsonObject }> = [];
  const api = new ApiClient({
    baseUrl,
    apiVersion: 'v1',
    clientSecret: server.secret,
    platform: { os: 'android', version: '34' },
    http,
    trace,
  });
  const model = new AuthModel({
    api,
    http,
    clock,
    trace,
    geo: { url: geoUrl, token: geoToken },
    saveRecord: login.save,
    replaceRoot: (route, params) => routes.push({ route, params }),
  });
  return { model, clock, routes };
}

/**
 * Stands in for the phone field by making its two reports: the typed digits with their validity,
 * then the number with calling code and country.
 */
function typeNumber(model: AuthModel, national = MOBILE_NATIONAL) {
  model.onPhoneNumberChange(national, true);
  model.onFormattedNumberChange(`+1${national}`, 'US');
}

/**
 * Takes the last outbox entry for the number, which is the newest code. Throwing when there is
 * none makes a failed send show up here and not as a puzzling refusal later.
 */
async function latestCode(mobile = MOBILE): Promise<string> {
  const line = (await server.readOutbox()).filter((l) => l.to === mobile).pop();
  if (!line) throw new Error('no code was sent');
  return line.code;
}

/** A five-digit code that is not the one that was sent. */
function wrongCode(code: string): string {
  // Falls back to 11111 only when the code sent happens to be 00000.
  return code === '00000' ? '11111' : '00000';
}

describe('sign-in against the service', () => {
  it('sends a code, verifies it, stores the record and opens main 5000 ms after the write; the trace holds no secret', async () => {
    const lines: string[] = [];
    const { trace } = createTracer((line) => lines.push(line));
    const { model, clock, routes } = makeModel(server.url, `${server.url}geo`, '21ba387530ab70', trace);
    // A number of its own, so the codes and tries of the other tests on the shared service don't
    // mix with this one.
    typeNumber(model, '2015550177');
    await model.sendCode();
    expect(model.getState()).toMatchObject({ sending_code_success: true, counter: 65, error_text: '' });
    const code = await latestCode('12015550177');
    model.onCodeChange(code);
    await model.verifyCode();
    const s = model.getState();
    expect(s).toMatchObject({ code_verified: true, is_verifying_code: false, error_text: '' });
    expect(s.credentials).toMatchObject({ mobile: '12015550177', mcc_length: 1, country: 'US' });

    const stored = await login.load();
    // `state` is the one field not expected back from the store; the route below still receives
    // the credentials whole.
    const { state: _state, ...expected } = s.credentials;
    expect(stored).toEqual(expected);

    // Stops one millisecond short first, so a page opened too early fails the test as surely as
    // one that never opens.
    clock.advance(4999);
    expect(routes).toEqual([]);
    clock.advance(1);
    expect(routes).toEqual([{ route: 'main', params: s.credentials }]);

    const traced = lines.join('\n');
    // Without this an empty trace would pass every check below.
    expect(lines.length).toBeGreaterThan(0);
    for (const secret of [code, String(s.credentials.mobile_token), server.secret, '21ba387530ab70', 'cipher']) {
      expect(traced).not.toContain(secret);
    }
    // Holds each line to a bare name and an outcome, which leaves no room for values the list
    // above doesn't mention.
    for (const line of lines) expect(line).toMatch(/^[A-Za-z0-9_.]+ - (success|failed|error)$/);
  });

  // Each row gives the wrong tries made first, how far the service's clock then moves, and the
  // message expected.
  it.each([
    ['a wrong code', 1, 0, /not correct/],
    ['an expired code', 0, CODE_TTL_MS + 1000, /expired/],
    ['too many wrong tries', 3, 0, /Too many wrong tries/],
  ])('%s is refused with the service message and the boxes keep the code', async (_label, wrongTries, laterMs, message) => {
    const { model } = makeModel();
    typeNumber(model);
    // Starts each row at the real time, even if the row before failed with the clock still moved
    // ahead.
    serverNow = Date.now();
    await model.sendCode();
    const code = await latestCode();
    for (let i = 0; i < wrongTries; i++) {
      model.onCodeChange(wrongCode(code));
      await model.verifyCode();
    }
    serverNow += laterMs;
    // The first row submits a second wrong code, still below the limit of three. The other rows
    // submit the right one, so only the expiry or the used-up tries can be the reason for the
    // refusal.
    const typed = wrongTries === 1 ? wrongCode(code) : code;
    model.onCodeChange(typed);
    await model.verifyCode();
    const s = model.getState();
    expect(s.error_text).toMatch(message);
    expect(s).toMatchObject({ code_verified: false, is_verifying_code: false, verification_code: typed, sending_code_success: true });
    serverNow = Date.now();
  });

  it('a refused Send Again brings the phone entry back with the service message', async () => {
    // Its own service, since a limit of one code an hour would break the other tests that send to
    // the shared one.
    const limited = await startTestServer({ maxCodesPerHour: 1 });
    try {
      const { model } = makeModel(limited.url);
      typeNumber(model);
      await model.sendCode();
      expect(model.getState().sending_code_success).toBe(true);
      // The resend wait has not run out in this test; the request itself is what is checked.
      await model.sendCode();
      const s = model.getState();
      expect(s.sending_code_success).toBe(false);
      expect(s.is_sending_code).toBe(false);
      expect(s.error_text).toMatch(/Too many codes/);
    } finally {
      // In finally, so a failed expectation does not leave the service running.
      await limited.stop();
    }
  });

  it('a stopped service gives the network error for both requests', async () => {
    const own = await startTestServer();
    const { model } = makeModel(own.url);
    typeNumber(model);
    await model.sendCode();
    // Read while the service is still up, so the request below carries the right code and only the
    // lost connection can make it fail.
    const code = (await own.readOutbox()).pop()!.code;
    await own.stop();

    model.onCodeChange(code);
    await model.verifyCode();
    expect(model.getState()).toMatchObject({ error_text: NETWORK_ERROR_TEXT, code_verified: false, is_verifying_code: false });

    // A failed send also drops the code entry opened by the first one: the sent flag goes from
    // true back to false.
    await model.sendCode();
    expect(model.getState()).toMatchObject({ error_text: NETWORK_ERROR_TEXT, sending_code_success: false, is_sending_code: false });
  });

  it("a service made with another client secret refuses the app's key, and both requests say so rather than a lost connection", async () => {
    const other = await startTestServer({ clientSecret: 'f'.repeat(40) });
    try {
      // Makes sure the two secrets really differ; if they were equal, nothing here would be
      // refused for its key.
      expect(other.secret).not.toBe(server.secret);
      const { model } = makeModel(other.url);
      typeNumber(model);
      await model.sendCode();
      expect(model.getState()).toMatchObject({ error_text: CLIENT_REFUSED_TEXT, sending_code_success: false, is_sending_code: false });
      // The verification goes out although no code was sent, so the refusal of the key is checked
      // on the second endpoint as well.
      model.onCodeChange('12345');
      await model.verifyCode();
      expect(model.getState()).toMatchObject({ error_text: CLIENT_REFUSED_TEXT, code_verified: false, is_verifying_code: false });
    } finally {
      await other.stop();
    }
  });
});

describe('a service that answers oddly', () => {
  let peer: HttpPeer;
  // Status and body are read by the peer on each request, so a row sets them before its first
  // call.
  let status = 200;
  let body = '';
  beforeAll(async () => {
    // Declares text/html even for the JSON bodies, so the client has to judge a reply by its
    // content and not by its header.
    peer = await startHttpPeer(() => ({ status, headers: { 'content-type': 'text/html' }, body }));
  });
  afterAll(() => peer.close());
  const html = '<html><body>Bad gateway</body></html>';

  it.each([
    [200, html, ''],
    [502, html, NETWORK_ERROR_TEXT],
    // A 403 that is not the service's own envelope (a proxy's page) says nothing of the app's key.
    [403, html, NETWORK_ERROR_TEXT],
    [200, '{"success":0}', ''],
  ])('status %i with %s shows %p in the error line', async (givenStatus, givenBody, shown) => {
    status = givenStatus;
    body = givenBody;
    const { model } = makeModel(peer.url);
    typeNumber(model);
    await model.sendCode();
    expect(model.getState()).toMatchObject({ sending_code_success: false, error_text: shown });
    // The same reply is tried on the second endpoint, and both must show the same text.
    model.onCodeChange('12345');
    await model.verifyCode();
    expect(model.getState()).toMatchObject({ code_verified: false, error_text: shown });
    // A refusal without a message must leave the line empty and not print a missing value as a
    // word.
    expect(model.getState().error_text).not.toContain('undefined');
  });

  it('an accepted verify_code without credentials is a refusal showing its message', async () => {
    status = 200;
    body = '{"success":1,"message":"Your account is on hold."}';
    const { model, clock, routes } = makeModel(peer.url);
    typeNumber(model);
    model.onCodeChange('12345');
    await model.verifyCode();
    // Twice the usual 5000 ms, so a route timer started by mistake would have fired by now.
    clock.advance(10000);
    expect(model.getState()).toMatchObject({ code_verified: false, is_verifying_code: false, error_text: 'Your account is on hold.' });
    expect(routes).toEqual([]);
    expect(await login.load()).toBeNull();
  });
});

describe('country lookup', () => {
  // A refused token is no error to the user: the country simply becomes US.
  it.each([
    ['the right token', 'CA', '21ba387530ab70'],
    ['a wrong token', 'US', '00000000000000'],
  ])("the service's lookup with %s gives %s", async (_label, expected, token) => {
    const { model } = makeModel(server.url, `${server.url}geo`, token);
    await model.lookupCountry();
    expect(model.getState()).toMatchObject({ country_code: expected, lookup_country: expected });
  });

  let peer: HttpPeer;
  let answer: { status: number; body: string } = { status: 200, body: '' };
  beforeAll(async () => {
    // Answers only the exact path and query. A request built in another way gets a 403 and ends at
    // US, which the DE and GB rows would catch.
    peer = await startHttpPeer((req) => (req.url === '/geo/?token=21ba387530ab70' ? answer : { status: 403, body: '{"error":"token"}' }));
  });
  afterAll(() => peer.close());

  it.each([
    ['a country', 'DE', { status: 200, body: '{"country":"DE"}' }],
    ['a lower-case country', 'GB', { status: 200, body: '{"country":"gb"}' }],
    ['an empty country', 'US', { status: 200, body: '{"country":""}' }],
    ['a country that is not a code', 'US', { status: 200, body: '{"country":"<b>x</b>"}' }],
    ['no JSON', 'US', { status: 200, body: '<html></html>' }],
    ['an error status', 'US', { status: 500, body: '{"country":"FR"}' }],
  ])('a reply with %s sets the country to %s', async (_label, expected, given) => {
    // Set before the lookup, as the peer reads it when the request arrives. The error-status row
    // names FR on purpose: using that body despite the 500 would show up as FR and not US.
    answer = given;
    const { model } = makeModel(server.url, `${peer.url}geo`);
    await model.lookupCountry();
    expect(model.getState()).toMatchObject({ country_code: expected, lookup_country: expected });
    // The lookup shares the HTTP client with the API but must not carry the API's secret header to
    // the lookup address.
    expect(peer.seen[peer.seen.length - 1].headers['x-secret']).toBeUndefined();
  });

  it('no connection leaves US', async () => {
    // Relies on nothing listening at this local port, so the connection itself fails.
    const { model } = makeModel(server.url, 'http://127.0.0.1:9/geo');
    await model.lookupCountry();
    expect(model.getState().country_code).toBe('US');
  });
});
