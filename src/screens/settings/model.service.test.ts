// The settings model against the real reference service: the profile save and the three copies
// of the record, refusals with their marks, the number change by code (taken, wrong, expired,
// right), a save that lands after the tab closed, and one that lands after a logout.
import { apiFor } from '#/testing/serviceFixtures';
import type { ApiPort, SignedInIdentity, JsonObject } from '#/api/apiTypes';
import { signedInIdentityOf } from '#/api/signedIn';
import type { KeyValuePort } from '#/platform/ports';
import { createLoginStore, LOGIN_DATA_KEY } from '#/device/loginStore';
import { ManualClock } from '#/testing/clock';
import { startTestServer, type TestServer } from '#server/testing';
import { CLIENT_REFUSED_TEXT } from '#/api/judgeReply';
import { ERROR_MARK_MS, NETWORK_ERROR_TEXT, SettingsModel } from './model';
import { createSignInGate, type SignInGate } from '#/shell/signInGate';

let service: TestServer;
/**
 * The service reads this through a closure at each look at the time, so a test moves the service's
 * clock by assigning to it. The model's timers run on a separate ManualClock and do not notice.
 */
let serverTime = Date.now();
/**
 * One map stands for the device's storage in all the tests here. They look into it directly to see
 * the raw stored text, and through `login` to see the record read back.
 */
const store = new Map<string, string>();
const memoryStore: KeyValuePort = {
  getItem: (key) => Promise.resolve(store.get(key) ?? null),
  setItem: (key, value) => {
    store.set(key, value);
    return Promise.resolve();
  },
};
const login = createLoginStore(memoryStore);

beforeAll(async () => {
  service = await startTestServer({ now: () => serverTime });
});
afterAll(async () => {
  await service.stop();
});
// Only the device store and the time are reset. The service runs on from test to test and keeps
// its accounts, which is why each test signs in with numbers of its own.
beforeEach(() => {
  store.clear();
  serverTime = Date.now();
});

/**
 * Counted up before use, so the first user signs in as 12015550301 and no two calls share a
 * number. A repeated number would sign in to an account that an earlier test may have changed.
 */
let nextMobile = 2015550300;
async function newUser(): Promise<JsonObject> {
  nextMobile += 1;
  return service.signIn(`1${nextMobile}`);
}

interface Harness {
  model: SettingsModel;
  clock: ManualClock;
  shell: { record: JsonObject; saved: JsonObject[] };
  roots: string[];
  focused: number[];
  signIn: SignInGate;
}

function harness(record: JsonObject, options: { api?: ApiPort; signIn?: SignInGate } = {}): Harness {
  const clock = new ManualClock();
  const shell = { record, saved: [] as JsonObject[] };
  const roots: string[] = [];
  const focused: number[] = [];
  const signIn = options.signIn ?? createSignInGate();
  const identity: SignedInIdentity = signedInIdentityOf(record);
  const model = new SettingsModel({
    api: options.api ?? apiFor(service),
    clock,
    identity,
    getCredentials: () => shell.record,
    saveCredentials: (r) => {
      shell.record = r;
      shell.saved.push(r);
    },
    saveRecord: login.save,
    clearRecord: login.clear,
    replaceRootWithSplash: () => roots.push('splash'),
    signIn,
    width: 400,
  });
  // Notes the manual clock's time at each focus call, so a test can check when the focus came as
  // well as whether it came.
  model.attachCodeInput({ focusFirst: () => focused.push(clock.now()) });
  model.open();
  return { model, clock, shell, roots, focused, signIn };
}

/** Lets the fire-and-forget record write finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

// The first save sends what openProfile copied from the loaded record. The second one follows an
// accepted reply back into the three places that hold a copy: the shell's record, the tab's state
// and the sealed login entry.
test('an unchanged profile save sends the stored values; a changed one reaches the shell, the tab and the device', async () => {
  const user = await newUser();
  const h = harness({ ...user, first_name: 'Ada', last_name: 'King', avatar_id: 3 });
  h.model.openProfile();
  await h.model.saveSettings('profile');
  // The service now holds what the tab had loaded, sent back unchanged.
  expect(h.shell.record).toMatchObject({ first_name: 'Ada', last_name: 'King', avatar_id: 3 });

  h.model.chooseAvatar(12);
  h.model.setFirstName('Grace ');
  h.model.setLastName('');
  const saving = h.model.saveSettings('profile');
  // saveSettings sets these before it makes the call, so they can be read without waiting for the
  // reply.
  expect(h.model.getState()).toMatchObject({ saving: true, success_text: '', error_text: '' });
  await saving;
  // The promise of saveSettings does not cover the device write, which onSaved starts and leaves
  // running. Reading the login entry without this pause could come too early.
  await settle();

  const s = h.model.getState();
  expect(s).toMatchObject({ saving: false, success_text: 'Your profile was saved.', error_text: '' });
  // The stored names come from the record in the reply and not from the typed text: 'Grace ' was
  // typed and 'Grace' is shown. The emptied last name has to arrive as an empty text and must not
  // be taken for a missing value.
  expect(s).toMatchObject({ avatar_id: 12, first_name: 'Grace', last_name: '' });
  expect(h.shell.record).toMatchObject({ uid: user.uid, avatar_id: 12, first_name: 'Grace', last_name: '' });
  const stored = await login.load();
  expect(stored).toEqual(h.shell.record);
  // The raw entry must not show the name in plain text, since the record is sealed before it is
  // stored.
  expect(store.get(LOGIN_DATA_KEY)).not.toContain('Grace');
});

test('a refused e-mail address shows the message in red, marks the field for 3000 ms and keeps the text', async () => {
  const user = await newUser();
  const h = harness(user);
  h.model.openEmail();
  h.model.setEmailAddress('not an address');
  await h.model.saveSettings('change_email');

  expect(h.model.getState()).toMatchObject({
    saving: false,
    error_text: 'Please enter a valid e-mail address.',
    success_text: '',
    email_address_error: true,
    new_email_address: 'not an address',
    email_address: '',
  });
  expect(h.shell.saved).toEqual([]);
  expect(store.has(LOGIN_DATA_KEY)).toBe(false);

  // The mark is still there at 2999 ms and gone at 3000 ms. The timer clears the marks only; the
  // message stays until the next save or the opening of a page empties it.
  h.clock.advance(ERROR_MARK_MS - 1);
  expect(h.model.getState().email_address_error).toBe(true);
  h.clock.advance(1);
  expect(h.model.getState()).toMatchObject({ email_address_error: false, error_text: 'Please enter a valid e-mail address.' });

  h.model.setEmailAddress('ada@example.org');
  await h.model.saveSettings('change_email');
  expect(h.model.getState()).toMatchObject({
    error_text: '',
    success_text: 'Your e-mail address was saved.',
    email_address: 'ada@example.org',
  });
});

// City and postal code are marked because the reply's info names them. State was left untouched as
// well but is not named, so the tab must not work out marks from empty inputs by itself.
test('a refused address marks exactly the inputs the reply names', async () => {
  const h = harness(await newUser());
  h.model.openAddress();
  h.model.setAddressField('new_address_line_1', 'PO Box 12');
  h.model.setAddressField('new_postal_code', '!!');
  await h.model.saveSettings('change_address');
  expect(h.model.getState()).toMatchObject({
    error_text: 'Please check the highlighted fields.',
    address_line_1_error: false,
    address_line_2_error: false,
    city_error: true,
    state_error: false,
    postal_code_error: true,
    new_address_line_1: 'PO Box 12',
  });
});

test('an address with an empty second line is sent as the empty text and saved', async () => {
  const h = harness(await newUser());
  h.model.openAddress();
  h.model.setAddressField('new_address_line_1', 'PO Box 12');
  h.model.setAddressField('new_city', 'Springfield');
  h.model.setAddressField('new_state', 'Oregon');
  h.model.setAddressField('new_postal_code', '97403');
  await h.model.saveSettings('change_address');
  // The edited field is new_state, while the stored value and the record call it astate. The check
  // covers that change of name on the way out and back.
  expect(h.model.getState()).toMatchObject({ success_text: 'Your address was saved.', address_line_2: '', astate: 'Oregon' });
  expect(h.shell.record).toMatchObject({
    address_line_1: 'PO Box 12',
    address_line_2: '',
    city: 'Springfield',
    astate: 'Oregon',
    postal_code: '97403',
  });
});

/** Types a US number into the new-number field as the field would report it. */
function typeUsNumber(model: SettingsModel, national: string): void {
  // The first call sets the national part and its validity. The second gives no judgement, so the
  // validity stays as it was, and the model drops the plus sign: '4155550199' becomes
  // '14155550199'.
  model.onNewPhoneNumberChange(national, true);
  model.onNewFormattedNumberChange(`+1${national}`, 'US');
}

test("a new number that is already another account's is refused and the page stays on it", async () => {
  const other = await newUser();
  const h = harness(await newUser());
  h.model.openMobile();
  h.model.startNumberChange();
  // Dropping the leading 1 turns the other account's full number into the national part, to which
  // typeUsNumber adds the calling code again.
  typeUsNumber(h.model, String(other.mobile).slice(1));
  await h.model.saveSettings('send_code');
  // A refusal changes neither page flag, so the number entry stays open for another try and the
  // code entry does not appear.
  expect(h.model.getState()).toMatchObject({
    error_text: 'This number belongs to another account.',
    send_code_time: true,
    otp_time: false,
  });
  expect(h.focused).toEqual([]);
});

test('the number changes by code: no green line after sending, focus at 3000 ms, a wrong code keeps the entry, the right one loads the new number', async () => {
  const user = await newUser();
  const h = harness(user);
  h.model.openMobile();
  expect(h.model.getState()).toMatchObject({
    formatted_value: user.mobile,
    phone_number: String(user.mobile).slice(1),
    country_code: 'US',
  });
  h.model.startNumberChange();
  const national = '4155550199';
  typeUsNumber(h.model, national);
  await h.model.saveSettings('send_code');
  // The service's message for a sent code is left out on purpose of the state: onSaved sets
  // success_text to the empty text for send_code, and the code entry itself shows that it worked.
  expect(h.model.getState()).toMatchObject({ otp_time: true, success_text: '', error_text: '', saving: false });

  // The focus timer starts when the accepted reply is applied, with the manual clock still at 0,
  // so the focus is due at exactly 3000.
  h.clock.advance(2999);
  expect(h.focused).toEqual([]);
  h.clock.advance(1);
  expect(h.focused).toEqual([3000]);

  // The code is read from the service's outbox. Taking the last line for the number gives the
  // newest code if more than one was sent to it.
  const line = (await service.readOutbox()).filter((l) => l.to === `1${national}`).pop()!;
  // Falls back to a second value if the real code happens to be '00000', so that the wrong code is
  // wrong on every run.
  const wrong = line.code === '00000' ? '11111' : '00000';
  h.model.onCodeChange(wrong);
  await h.model.saveSettings('verify_code');
  expect(h.model.getState()).toMatchObject({ otp_time: true, send_code_time: true, success_text: '' });
  expect(h.model.getState().error_text).not.toBe('');
  expect(h.shell.record.mobile).toBe(user.mobile);

  h.model.onCodeChange(line.code);
  await h.model.saveSettings('verify_code');
  await settle();
  expect(h.model.getState()).toMatchObject({
    otp_time: false,
    send_code_time: false,
    success_text: 'Your mobile number was changed.',
    formatted_value: `1${national}`,
    phone_number: national,
    country_code: 'US',
  });
  // The device copy must carry the calling code's length along with the number, because the next
  // load uses it to split off the national part.
  expect(await login.load()).toMatchObject({ mobile: `1${national}`, mcc_length: 1 });
});

test("an expired code is refused with the service's words", async () => {
  const h = harness(await newUser());
  h.model.openMobile();
  h.model.startNumberChange();
  const national = '4155550123';
  typeUsNumber(h.model, national);
  await h.model.saveSettings('send_code');
  const line = (await service.readOutbox()).filter((l) => l.to === `1${national}`).pop()!;
  // Moves the service's time alone by eleven minutes, which is past the life of a code. The next
  // beforeEach sets it back.
  serverTime += 11 * 60 * 1000;
  h.model.onCodeChange(line.code);
  await h.model.saveSettings('verify_code');
  expect(h.model.getState()).toMatchObject({ error_text: 'This code has expired. Please request a new code.', otp_time: true });
});

test("a save the service turns away for the app's key says so, not that the connection is lost", async () => {
  const user = await newUser();
  // The address is the running service's own but the key is not, so the call does get an answer.
  // The text shown must therefore differ from the one for a lost connection, and the edited name
  // must stay.
  const h = harness({ ...user, first_name: 'Ada' }, { api: apiFor({ url: service.url, secret: 'f'.repeat(40) }) });
  h.model.openProfile();
  h.model.setFirstName('Lin');
  await h.model.saveSettings('profile');
  expect(h.model.getState()).toMatchObject({ saving: false, error_text: CLIENT_REFUSED_TEXT, new_first_name: 'Lin', first_name: 'Ada' });
});

test('a save without a reply shows the network text and keeps the edited values', async () => {
  const user = await newUser();
  const h = harness({ ...user, first_name: 'Ada' }, { api: apiFor(service, 'http://127.0.0.1:9/') });
  h.model.openProfile();
  h.model.setFirstName('Lin');
  await h.model.saveSettings('profile');
  expect(h.model.getState()).toMatchObject({ saving: false, error_text: NETWORK_ERROR_TEXT, new_first_name: 'Lin', first_name: 'Ada' });
  // Without an accepted reply there is no record to hand on, so the shell keeps the one it had.
  expect(h.shell.saved).toEqual([]);
});

test('a save that lands after the tab has closed still updates the shell and the device', async () => {
  const h = harness(await newUser());
  h.model.openProfile();
  h.model.setFirstName('Late');
  const saving = h.model.saveSettings('profile');
  // After close the state takes no more changes, so onSaved skips the update and runs the device
  // write directly. The shell is still told, because the sign-in has not changed.
  h.model.close();
  await saving;
  await settle();
  expect(h.shell.record).toMatchObject({ first_name: 'Late' });
  expect(await login.load()).toMatchObject({ first_name: 'Late' });
});

test('a save that lands after a logout writes nothing back: the stored login stays empty', async () => {
  const signIn = createSignInGate();
  const h = harness(await newUser(), { signIn });
  h.model.openProfile();
  h.model.setFirstName('Gone');
  const saving = h.model.saveSettings('profile');
  // logout ends the sign-in at once, before its first wait. The save noted the earlier sign-in
  // number when it started, so its reply no longer matches and its record is dropped, whichever of
  // the two finishes first.
  await h.model.logout();
  await saving;
  await settle();
  expect(h.roots).toEqual(['splash']);
  expect(store.get(LOGIN_DATA_KEY)).toBe('');
  expect(h.shell.saved).toEqual([]);
});

test('after a logout the service refuses the token that was signed out', async () => {
  const user = await newUser();
  const h = harness(user);
  const identity = signedInIdentityOf(user);
  // Shows that the token works before the logout, so the refusal further down can only come from
  // the sign-out.
  expect((await service.post('list_files', { ...identity, path: '/', page: 1, cursor: '' })).body.success).toBe(1);
  await h.model.logout();
  expect(h.roots).toEqual(['splash']);
  expect(store.get(LOGIN_DATA_KEY)).toBe('');
  // logout does not wait for the sign_out call, so the service needs a moment to handle it before
  // the token is tried again.
  await settle();
  const after = await service.post('list_files', { ...identity, path: '/', page: 1, cursor: '' });
  expect([after.status, after.body.success]).toEqual([401, 0]);
});
