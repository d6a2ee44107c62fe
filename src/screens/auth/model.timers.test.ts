// Timers and ordering of the sign-in model, on a manual clock. The service here is a small
// scripted peer: these tests are about when things happen, not about what the service says.
import type { ApiResult, Endpoint, JsonObject } from '#/api/apiTypes';
import type { HttpPort } from '#/platform/ports';
import { AuthModel, type AuthDeps } from './model';
import { ManualClock } from '#/testing/clock';
import { buttonLabel } from './labels';

/**
 * One shared object on purpose: a test below checks that this very object reaches the route.
 */
const credentials = { uid: 7, email: 'u7@example.test', mobile_token: 'tok-7', first_name: 'Ada' };

/**
 * Records each call, save and navigation for the tests to inspect. Overrides are spread last and
 * replace whole dependencies, so a test passing its own `api` gets nothing in `calls`, and one
 * passing `saveRecord` nothing in `saved`.
 */
function setup(overrides: Partial<AuthDeps> = {}) {
  const clock = new ManualClock();
  const calls: Array<{ endpoint: Endpoint; body: JsonObject }> = [];
  const replies: Partial<Record<Endpoint, ApiResult>> = {
    send_code: { kind: 'accepted', body: { success: 1 } },
    verify_code: { kind: 'accepted', body: { success: 1, credentials } },
  };
  // `at` holds the manual clock's time, so a test can check when a page opened as well as which.
  const routes: Array<{ route: string; params: JsonObject; at: number }> = [];
  const saved: JsonObject[] = [];
  const http: HttpPort = {
    post: () => Promise.resolve({ kind: 'failure', reason: 'unreachable' }),
    get: () => Promise.resolve({ kind: 'reply', status: 200, bodyText: '{"country":"DE"}' }),
  };
  const deps: AuthDeps = {
    api: {
      call: (endpoint, body) => {
        calls.push({ endpoint, body });
        // Only the two scripted endpoints have a reply; a call to another would resolve to
        // undefined.
        return Promise.resolve(replies[endpoint]!);
      },
    },
    http,
    clock,
    geo: { url: 'http://geo.test/geo', token: 'abc' },
    saveRecord: (record) => {
      saved.push(record);
      return Promise.resolve(true);
    },
    replaceRoot: (route, params) => routes.push({ route, params, at: clock.now() }),
    ...overrides,
  };
  const model = new AuthModel(deps);
  return { model, clock, calls, replies, routes, saved };
}

function typeUsNumber(model: AuthModel) {
  model.onPhoneNumberChange('2015550123', true);
  model.onFormattedNumberChange('+12015550123', 'US');
}

describe('resend countdown', () => {
  it('starts at 65, falls once a second to 0, then stops its timer', async () => {
    const { model, clock } = setup();
    typeUsNumber(model);
    await model.sendCode();
    const s = model.getState();
    expect(s).toMatchObject({ sending_code_success: true, counter: 65, is_sending_code: false });
    expect(buttonLabel('Send Again', s.counter)).toBe('Send Again (65s)');
    expect(model.canSendCode()).toBe(false);

    // The steps add up: 999 ms changes nothing, 1 more makes the first second, 63 further seconds
    // take 64 to 1, and the last brings 0, 65,000 ms in all.
    const table: Array<[number, number, string]> = [
      [999, 65, 'Send Again (65s)'],
      [1, 64, 'Send Again (64s)'],
      [63000, 1, 'Send Again (1s)'],
      [1000, 0, 'Send Again'],
    ];
    for (const [ms, counter, label] of table) {
      clock.advance(ms);
      expect(model.getState().counter).toBe(counter);
      expect(buttonLabel('Send Again', model.getState().counter)).toBe(label);
    }
    expect(model.canSendCode()).toBe(true);
    // Gives the countdown one more second to end itself. Pending covers the whole clock, and by
    // now the 400 ms focus delay is long over as well.
    clock.advance(1000);
    expect(clock.pending()).toBe(0);
  });

  it('keeps running behind the phone entry: the edit icon 20 s later shows Send Code (45s), disabled', async () => {
    const { model, clock } = setup();
    typeUsNumber(model);
    await model.sendCode();
    clock.advance(20000);
    model.editNumber();
    // Going back clears the sent flag and the error but not the count, so editing the number is no
    // way round the wait.
    const s = model.getState();
    expect(s.sending_code_success).toBe(false);
    expect(s.error_text).toBe('');
    expect(buttonLabel('Send Code', s.counter)).toBe('Send Code (45s)');
    expect(model.canSendCode()).toBe(false);
  });

  it('a new code restarts the count from 65 with a single timer', async () => {
    const { model, clock } = setup();
    typeUsNumber(model);
    await model.sendCode();
    // Lets the first count run out before the second code is asked for, as the user would have to.
    clock.advance(65000);
    expect(model.getState().counter).toBe(0);
    await model.sendCode();
    expect(model.getState().counter).toBe(65);
    clock.advance(3000);
    // Two live countdowns would take two seconds off per second.
    expect(model.getState().counter).toBe(62);
  });

  it('puts the cursor into the first code box 400 ms after the code was sent', async () => {
    const { model, clock } = setup();
    const focus = jest.fn();
    model.attachCodeInput({ focusFirst: focus });
    typeUsNumber(model);
    await model.sendCode();
    clock.advance(399);
    expect(focus).not.toHaveBeenCalled();
    clock.advance(1);
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

describe('after an accepted code', () => {
  it('waits for the write, then 5000 ms, then opens main with the record as received', async () => {
    // Replaced by the promise's own resolver once the model starts the write, which lets the test
    // decide when the write ends.
    let finishWrite: (ok: boolean) => void = () => {};
    const { model, clock, routes } = setup({ saveRecord: () => new Promise((r) => (finishWrite = r)) });
    typeUsNumber(model);
    model.onCodeChange('12345');
    const verified = model.verifyCode();
    // Two microtask turns let the reply reach the state. Awaiting `verified` here would hang,
    // because it settles only after the write.
    await Promise.resolve();
    await Promise.resolve();
    expect(model.getState()).toMatchObject({ code_verified: true, is_verifying_code: false, credentials });
    clock.advance(10000); // the write has not completed: no timer yet
    expect(routes).toEqual([]);
    finishWrite(true);
    await verified;
    clock.advance(4999);
    expect(routes).toEqual([]);
    clock.advance(1);
    // 10,000 ms spent on the write and 5000 after it: the delay counts from the end of the write,
    // not from the accepted code.
    expect(routes).toEqual([{ route: 'main', params: credentials, at: 15000 }]);
    // Identity and not mere equality: the record goes from the reply to the route without being
    // copied or trimmed.
    expect(routes[0].params).toBe(credentials);
  });

  // Storing is not a condition for going on. A rejected write must not escape from verifyCode
  // either, or the await below would throw.
  it.each([
    ['reports false', () => Promise.resolve(false)],
    ['fails', () => Promise.reject(new Error('disk full'))],
  ])('still opens main 5000 ms later when the write %s', async (_label, saveRecord) => {
    const { model, clock, routes } = setup({ saveRecord });
    typeUsNumber(model);
    model.onCodeChange('12345');
    await model.verifyCode();
    clock.advance(5000);
    expect(routes.map((r) => r.route)).toEqual(['main']);
  });
});

describe('phone field reports', () => {
  it('sends the full number, the country and the calling-code length', async () => {
    const { model, calls } = setup();
    typeUsNumber(model);
    // One digit of calling code and ten typed ones; the plus is dropped.
    expect(model.getState().formatted_value).toHaveLength(11);
    await model.sendCode();
    expect(calls[0]).toEqual({
      endpoint: 'send_code',
      body: { mobile: '12015550123', country_code: 'US', mcc_length: 1 },
    });
  });

  it('a change of country alone updates the number and country but not the validity', () => {
    const { model } = setup();
    typeUsNumber(model);
    // Leaves out the third argument, so the earlier validity stays although these digits now stand
    // behind +44. The view passes a fresh validity in the same call.
    model.onFormattedNumberChange('+442015550123', 'GB');
    expect(model.getState()).toMatchObject({ formatted_value: '442015550123', country_code: 'GB', is_valid: true });
    // A report without a country empties the field instead of keeping GB.
    model.onFormattedNumberChange('+2015550123', undefined);
    expect(model.getState().country_code).toBe('');
  });

  it('Submit needs exactly five characters and no verification in flight', () => {
    const { model } = setup();
    // Four characters fall one short. No code was sent in this test, so the rule looks at the
    // characters and not at the step the page is on.
    model.onCodeChange('1234');
    expect(model.canSubmit()).toBe(false);
    model.onCodeChange('12345');
    expect(model.canSubmit()).toBe(true);
  });
});

describe('a late country lookup', () => {
  it('answering once a code is sent leaves the number the code went to, and its country', async () => {
    let answer: (reply: Awaited<ReturnType<HttpPort['get']>>) => void = () => {};
    const http: HttpPort = {
      post: () => Promise.resolve({ kind: 'failure', reason: 'unreachable' }),
      // The lookup stays open until the test calls `answer`, which is how it gets overtaken by the
      // user.
      get: () => new Promise((resolve) => (answer = resolve)),
    };
    const { model, clock, calls } = setup({ http });
    // Started but not awaited, so that typing and sending happen while the lookup is still under
    // way.
    const lookup = model.lookupCountry();
    model.onPhoneNumberChange('7400123456', true);
    model.onFormattedNumberChange('+447400123456', 'GB');
    await model.sendCode();
    answer({ kind: 'reply', status: 200, bodyText: '{"country":"DE"}' });
    await lookup;
    // The late DE is noted as the lookup's result, yet it must not replace the GB that belongs to
    // the number already sent.
    expect(model.getState()).toMatchObject({ country_code: 'GB', formatted_value: '447400123456', lookup_country: 'DE' });
    clock.advance(65000);
    await model.sendCode();
    // The resend carries the same number with its own country: 12 digits less the 10 typed gives a
    // calling code of 2.
    expect(calls[calls.length - 1].body).toEqual({ mobile: '447400123456', country_code: 'GB', mcc_length: 2 });
  });
});

describe('one event thread', () => {
  it('applies a change made from inside a listener only after every listener saw the current one', () => {
    const { model } = setup();
    // Subscribed first, so it makes its change before the second listener has heard of the 1.
    model.subscribe(() => {
      if (model.getState().verification_code === '1') model.onCodeChange('12');
    });
    const seen: string[] = [];
    model.subscribe(() => seen.push(model.getState().verification_code));
    model.onCodeChange('1');
    model.onCodeChange('123');
    // Applied at once, the nested change would have shown the second listener 12 twice and never
    // 1. Holding it back until the round ends gives every value once and in order.
    expect(seen).toEqual(['1', '12', '123']);
    expect(model.getState().verification_code).toBe('123');
  });

  it('after the screen closed, the countdown stops and completions change nothing', async () => {
    let answer: (r: ApiResult) => void = () => {};
    // Two models are closed below, one with its countdown running and one with a verification
    // still unanswered.
    const { model, clock, routes, saved } = setup();
    typeUsNumber(model);
    await model.sendCode();
    clock.advance(5000);
    model.onCodeChange('12345');
    const late = setup({
      api: { call: () => new Promise<ApiResult>((r) => (answer = r)) },
    });
    typeUsNumber(late.model);
    late.model.onCodeChange('12345');
    const pending = late.model.verifyCode();

    model.close();
    late.model.close();
    clock.advance(60000);
    // 65 less the 5 seconds before the close; the 60 seconds that passed afterwards took nothing
    // off.
    expect(model.getState().counter).toBe(60);

    answer({ kind: 'accepted', body: { success: 1, credentials } });
    await pending;
    // Goes well past the 5000 ms delay, so a late reply that had started the route timer would
    // show up in the checks below.
    late.clock.advance(10000);
    expect(late.model.getState().code_verified).toBe(false);
    expect(late.saved).toEqual([]);
    expect(late.routes).toEqual([]);
    expect(saved).toEqual([]);
    expect(routes).toEqual([]);
  });
});
