// Rules of the settings model that the reference service never exercises: replies it does not
// send (no record, marks for another page), records in odd shapes, the enabling conditions of
// the number page and a logout whose write fails.
import type { ApiPort, ApiResult, JsonObject } from '#/api/apiTypes';
import { ManualClock } from '#/testing/clock';
import { ERROR_MARK_MS, SettingsModel } from './model';
import { canSendCode, flagsFromInfo, initialSettingsState, saveFieldsOf, storedValuesOf } from './settingsState';
import { createSignInGate } from '#/shell/signInGate';

/**
 * Builds an opened model whose api hands out the given replies in order. `sent` keeps the request
 * bodies, and `events` keeps the order of api calls, the clearing of the record and the move to
 * splash.
 */
function withReplies(replies: ApiResult[]) {
  const sent: JsonObject[] = [];
  const events: string[] = [];
  const api: ApiPort = {
    call: (endpoint, body) => {
      sent.push(body);
      events.push(endpoint);
      // Once the list is used up, each further call ends as a transport error, so a test that
      // passes no replies runs as if there were no connection.
      return Promise.resolve(replies.shift() ?? { kind: 'transport', reason: 'error' });
    },
  };
  const clock = new ManualClock();
  const saved: JsonObject[] = [];
  const written: JsonObject[] = [];
  const model = new SettingsModel({
    api,
    clock,
    identity: { uid: 7, email: 'u7@x', mobile_token: 't' },
    // An odd record on purpose: the avatar id is a text, and the calling code has two digits, so a
    // national part cut by a fixed single digit would show up as wrong.
    getCredentials: () => ({ uid: 7, first_name: 'Ada', avatar_id: '5', mobile: '447700900123', mcc_length: 2, country: 'GB' }),
    saveCredentials: (r) => saved.push(r),
    saveRecord: (r) => {
      written.push(r);
      return Promise.resolve(true);
    },
    clearRecord: () => {
      events.push('clear');
      // The write of the empty record reports failure in all tests built on this helper, which is
      // the case the logout test needs.
      return Promise.resolve(false);
    },
    replaceRootWithSplash: () => events.push('splash'),
    signIn: createSignInGate(),
    width: 360,
  });
  model.open();
  return { model, sent, clock, saved, written, events };
}

// Each row gives a record and the state changes expected from it. With mcc_length 2,
// '447700900123' splits into 44 and '7700900123'; without a length no national part is given. An
// empty text or a 0 is a real value and is taken, while null and missing members change nothing.
test.each([
  ['avatar id as text', { avatar_id: '5' }, { avatar_id: 5 }],
  [
    'national part by mcc_length',
    { mobile: '447700900123', mcc_length: 2 },
    { formatted_value: '447700900123', phone_number: '7700900123' },
  ],
  ['mobile without mcc_length', { mobile: '15550100' }, { formatted_value: '15550100' }],
  [
    'record names the state astate',
    { astate: 'Ohio', country: 'US', uemail: 'a@b.c' },
    { astate: 'Ohio', country_code: 'US', email_address: 'a@b.c' },
  ],
  ['an emptied name is taken', { first_name: '', avatar_id: 0 }, { first_name: '', avatar_id: 0 }],
  ['absent and null members leave values alone', { last_name: null }, {}],
])('loading a record: %s', (_name, record, expected) => {
  expect(storedValuesOf(record)).toEqual(expected);
});

test('a refusal marks only present info members, state by its request name', () => {
  // A member marks its field only when its value is truthy: 'invalid' and 'x' do, while 0, the
  // empty text, null and false do not.
  expect(flagsFromInfo({ state: 'invalid', city: 0, first_name: '', last_name: null, postal_code: false, email_address: 'x' })).toEqual({
    state_error: true,
    email_address_error: true,
  });
  // An info that is not an object yields no marks instead of throwing, so a malformed refusal can
  // still show its message.
  expect(flagsFromInfo('nonsense')).toEqual({});
});

test('the number fields: mcc_length is the length of the calling code, texts go as typed', () => {
  const s = { ...initialSettingsState(0), new_formatted_value: '12015550100', new_phone_number: '2015550100', new_country_code: 'US' };
  // The full number has 11 digits and the national part 10, which leaves a calling code of length
  // 1.
  expect(saveFieldsOf('send_code', s)).toEqual({ mobile: '12015550100', country_code: 'US', mcc_length: 1 });
  expect(saveFieldsOf('verify_code', { ...s, verification_code: '12345' })).toMatchObject({ code: '12345', mcc_length: 1 });
  // The blanks around ' Rome ' are kept, so tidying or refusing a text is left to the service.
  expect(saveFieldsOf('change_address', { ...s, new_city: ' Rome ' })).toMatchObject({ city: ' Rome ', address_line_2: '' });
});

// Each refusing row breaks one condition and keeps the others, so a failure points at the rule
// that changed. The registered number is compared in its full form, with the calling code.
test.each([
  ['valid and new', { new_is_valid: true, new_formatted_value: '12015550101' }, true],
  ['judged invalid', { new_is_valid: false, new_formatted_value: '12015550101' }, false],
  ['the registered number itself', { new_is_valid: true, new_formatted_value: '12015550100' }, false],
  ['while saving', { new_is_valid: true, new_formatted_value: '12015550101', saving: true }, false],
])('send code enabled: %s', (_name, fields, expected) => {
  expect(canSendCode({ ...initialSettingsState(0), formatted_value: '12015550100', ...fields })).toBe(expected);
});

// Only the length counts here: no page is open and no code has been sent, yet five characters are
// enough.
test('the code must have exactly five characters to verify', () => {
  const { model } = withReplies([]);
  model.onCodeChange('1234');
  expect(model.canVerifyCode()).toBe(false);
  model.onCodeChange('12345');
  expect(model.canVerifyCode()).toBe(true);
});

test('the profile page opens with the loaded values, and the text id "5" selects choice 5', () => {
  const { model } = withReplies([]);
  model.openProfile();
  expect(model.getState()).toMatchObject({ is_profile_selected: true, new_avatar_id: 5, new_first_name: 'Ada' });
  // Opening a page first clears the flags of all pages and then sets its own, so two pages are
  // never open together.
  model.openMobile();
  expect(model.getState()).toMatchObject({
    is_profile_selected: false,
    is_mobile_selected: true,
    phone_number: '7700900123',
    country_code: 'GB',
  });
});

// With no credentials in the body there is nothing to load or store. The stored name stays 'Ada'
// and the edit 'Lin' stays in its field, although the message reports success.
test('an accepted reply without a record shows its message and touches no copy', async () => {
  const { model, saved, written } = withReplies([{ kind: 'accepted', body: { success: 1, message: 'Saved.' } }]);
  model.openProfile();
  model.setFirstName('Lin');
  await model.saveSettings('profile');
  expect(model.getState()).toMatchObject({ success_text: 'Saved.', first_name: 'Ada', new_first_name: 'Lin' });
  expect(saved).toEqual([]);
  expect(written).toEqual([]);
});

test('a mark for another page is set there and cleared with the rest; a second refusal gets its full 3000 ms', async () => {
  const refusal = (info: JsonObject): ApiResult => ({ kind: 'refused', message: 'No.', body: { success: 0, message: 'No.', info } });
  const { model, clock } = withReplies([refusal({ city: 'missing' }), refusal({ first_name: 'too long' })]);
  model.openProfile();
  await model.saveSettings('profile');
  expect(model.getState()).toMatchObject({ city_error: true, first_name_error: false, error_text: 'No.' });
  // The first refusal would clear its marks at 3000. The second comes at 2000 and restarts the
  // timer, so all marks go at 5000: still set at 4999, gone one step later. The city mark lasts
  // through the second save because a save does not clear marks.
  clock.advance(2000);
  await model.saveSettings('profile');
  expect(model.getState()).toMatchObject({ city_error: true, first_name_error: true });
  clock.advance(ERROR_MARK_MS - 1);
  expect(model.getState().first_name_error).toBe(true);
  clock.advance(1);
  expect(model.getState()).toMatchObject({ city_error: false, first_name_error: false, error_text: 'No.' });
});

test('"Back" keeps a running save going; its outcome lands on the list page', async () => {
  const { model } = withReplies([{ kind: 'accepted', body: { success: 1, message: 'Saved.', credentials: { first_name: 'Lin' } } }]);
  model.openProfile();
  const saving = model.saveSettings('profile');
  // back changes only the page flags. The saving flag stays until the reply arrives, and the
  // message then shows on whatever page is open.
  model.back();
  expect(model.getState()).toMatchObject({ is_profile_selected: false, saving: true });
  await saving;
  expect(model.getState()).toMatchObject({ saving: false, success_text: 'Saved.', first_name: 'Lin' });
});

test('the code input takes the focus only if it is still shown 3000 ms after the code was sent', async () => {
  const { model, clock } = withReplies([{ kind: 'accepted', body: { success: 1, message: 'Sent.' } }]);
  const focused: number[] = [];
  model.attachCodeInput({ focusFirst: () => focused.push(clock.now()) });
  model.openMobile();
  model.startNumberChange();
  await model.saveSettings('send_code');
  // back does not stop the focus timer. It still fires at 3000, finds the number page closed and
  // leaves the input alone.
  model.back();
  clock.advance(3000);
  expect(focused).toEqual([]);
});

test('a code sent while the number page was opened afresh brings up the whole code entry', async () => {
  const { model } = withReplies([{ kind: 'accepted', body: { success: 1, message: 'Sent.' } }]);
  model.openMobile();
  model.startNumberChange();
  model.onNewPhoneNumberChange('7700900456', true);
  model.onNewFormattedNumberChange('+447700900456', 'GB');
  const sending = model.saveSettings('send_code');
  model.back();
  // Opening the page again while the call is under way resets both step flags but not the new
  // number. The reply must therefore set both flags itself, and the number the code went to is
  // still there to be verified.
  model.openMobile();
  expect(model.getState()).toMatchObject({ send_code_time: false, otp_time: false });
  await sending;
  expect(model.getState()).toMatchObject({ send_code_time: true, otp_time: true, new_formatted_value: '447700900456' });
});

test('logout sends one sign_out after the write, and goes to splash even when both fail', async () => {
  const { model, sent, events } = withReplies([]);
  await model.logout();
  // The order matters: the device forgets the login before the service is told, and splash comes
  // last. Both the failed write and the failed call are passed over.
  expect(events).toEqual(['clear', 'sign_out', 'splash']);
  // sign_out has no fields of its own, so its body is just the identity.
  expect(sent).toEqual([{ uid: 7, email: 'u7@x', mobile_token: 't' }]);
});

test('a sign_out call that throws does not keep the logout from reaching splash', async () => {
  const events: string[] = [];
  const model = new SettingsModel({
    api: {
      call: (endpoint) => {
        events.push(endpoint);
        return Promise.reject(new Error('no network'));
      },
    },
    clock: new ManualClock(),
    identity: { uid: 7, email: 'u7@x', mobile_token: 't' },
    getCredentials: () => ({}),
    saveCredentials: () => {},
    saveRecord: () => Promise.resolve(true),
    clearRecord: () => {
      events.push('clear');
      return Promise.resolve(true);
    },
    replaceRootWithSplash: () => events.push('splash'),
    signIn: createSignInGate(),
    width: 360,
  });
  model.open();
  await model.logout();
  // The rejected call is not part of the promise logout returns. This gives it a turn to settle
  // while the test is still running.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(events).toEqual(['clear', 'sign_out', 'splash']);
});

test('width follows the window until the screen ends', () => {
  let handler: ((w: number) => void) | null = null;
  const model = new SettingsModel({
    api: { call: () => Promise.resolve({ kind: 'transport', reason: 'error' }) },
    clock: new ManualClock(),
    identity: { uid: 1, email: '', mobile_token: '' },
    getCredentials: () => ({}),
    saveCredentials: () => {},
    saveRecord: () => Promise.resolve(true),
    clearRecord: () => Promise.resolve(true),
    replaceRootWithSplash: () => {},
    signIn: createSignInGate(),
    width: 360,
    // Keeps the model's handler so the test can play the window, and forgets it when the returned
    // ending is called. A null handler after close thus proves that the model ended its
    // subscription.
    onWindowChange: (h) => {
      handler = h;
      return () => {
        handler = null;
      };
    },
  });
  model.open();
  handler!(800);
  expect(model.getState().width).toBe(800);
  model.close();
  expect(handler).toBeNull();
});
