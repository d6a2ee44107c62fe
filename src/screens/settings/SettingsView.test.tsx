/*
 * Runs the settings view together with a real SettingsModel: the tests press and type in the
 * rendered pages, then check what is on screen and which request bodies went out. The setup
 * function joins the two over fakes: a queue of replies in place of the service, a clock moved by
 * hand and a credentials record chosen by the test. Holds on the system's way back are collected
 * in one list that lasts for the whole file, so a test that counts them empties it first. Presses
 * that start a request are wrapped in an awaited act, so the state changes that follow are
 * rendered before the checks.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ApiResult, JsonObject } from '#/api/apiTypes';
import { ManualClock } from '#/testing/clock';
import { lightColours } from '#/ui/theme';
import { SettingsModel } from './model';
import { SettingsView } from './SettingsView';
import { createSignInGate } from '#/shell/signInGate';

// The system's way back, as a page holds it: the holds still open, each with its back.
const mockHolds: Array<{ back: () => void; ended: boolean }> = [];
// Jest lifts this call above the imports and lets the factory refer to outside variables only when
// their names start with "mock", so mockHolds has to keep that prefix. The array is touched only
// when hold is called, by which time it exists.
jest.mock('#/platform/systemBack', () => ({
  systemBack: {
    // Giving up a hold marks it as ended and leaves it in the list; openHolds filters on that
    // mark.
    hold(back: () => void) {
      const held = { back, ended: false };
      mockHolds.push(held);
      return () => {
        held.ended = true;
      };
    },
  },
}));
const openHolds = () => mockHolds.filter((h) => !h.ended);

/**
 * Renders the view over the given record. Each call to the api records its body in sent and takes
 * the next reply in order; once the replies run out, it answers with a transport error, so a test
 * that looks only at the request needs none.
 */
function setup(record: JsonObject, replies: ApiResult[] = []) {
  const clock = new ManualClock();
  const sent: JsonObject[] = [];
  const model = new SettingsModel({
    api: {
      call: (_e, body) => {
        sent.push(body);
        return Promise.resolve(replies.shift() ?? { kind: 'transport', reason: 'error' });
      },
    },
    clock,
    identity: { uid: 1, email: 'u1@x', mobile_token: 't' },
    getCredentials: () => record,
    // What the model saves is dropped, so getCredentials goes on returning the record object the
    // test passed in.
    saveCredentials: () => {},
    saveRecord: () => Promise.resolve(true),
    clearRecord: () => Promise.resolve(true),
    replaceRootWithSplash: () => {},
    signIn: createSignInGate(),
    width: 390,
  });
  // Opened by hand, because the view does not open its model; in the app the tab's effect does
  // that.
  model.open();
  // Without initialMetrics the provider waits for a native measurement before it renders its
  // children, and under Jest none would arrive.
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <SettingsView model={model} />
    </SafeAreaProvider>,
  );
  return { model, clock, sent };
}

/**
 * Styles may be nested arrays, so they are flattened before the colour is read; a later entry wins
 * over an earlier one.
 */
const highlighted = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor === lightColours.primary;
const ringOf = (id: number) => StyleSheet.flatten(screen.getByTestId(`avatar-choice-${id}`).props.style).borderColor;
/** Whether the frame around an input has the danger look. */
function danger(testID: string): boolean {
  // Climbs from the input's parent to the nearest ancestor that sets a border colour, which is
  // taken as the frame. If there is none, node ends up null, flatten gives undefined and the
  // answer is false.
  let node = screen.getByTestId(testID).parent;
  while (node && StyleSheet.flatten(node.props.style)?.borderColor === undefined) node = node.parent;
  return StyleSheet.flatten(node?.props.style)?.borderColor === lightColours.danger;
}

test('the list page holds the five rows under their sections', () => {
  setup({});
  for (const text of [
    'Settings',
    'ACCOUNT SETTINGS',
    'Profile',
    'CONTACT DETAILS',
    'Mobile Number',
    'Email Address',
    'Residential Address',
    'SESSION SETTINGS',
    'Logout',
  ]) {
    expect(screen.getByText(text)).toBeTruthy();
  }
});

test('profile page: 20 choices with 10 after 8, the ring on a text id, Save highlighted only after a change but always pressable', async () => {
  // The record holds the avatar id as the text '5', while the choices are numbered, so the ring
  // below appears only if the two are matched across types.
  const { sent } = setup({ avatar_id: '5', first_name: 'Ada' }, [{ kind: 'accepted', body: { success: 1, message: 'Saved.' } }]);
  fireEvent.press(screen.getByText('Profile'));
  expect(screen.getByText('Select your profile avatar:')).toBeTruthy();
  const ids = screen.getAllByTestId(/^avatar-choice-/).map((n) => Number(String(n.props.testID).replace('avatar-choice-', '')));
  // Choice 9 does not exist: 0 to 8 are nine ids and 10 to 20 are eleven, which makes 20.
  expect(ids).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  // White stands for no ring, and any other border colour counts as the ring.
  expect(ringOf(5)).not.toBe('#FFFFFF');
  expect(ringOf(0)).toBe('#FFFFFF');
  expect(screen.getByText('None')).toBeTruthy();
  expect(screen.getByDisplayValue('Ada')).toBeTruthy();

  expect(highlighted('profile-save')).toBe(false);
  // The missing highlight is only a look: the button stays enabled although nothing has changed
  // yet.
  expect(screen.getByTestId('profile-save').props.accessibilityState.disabled).toBe(false);
  fireEvent.press(screen.getByTestId('avatar-choice-0'));
  expect(highlighted('profile-save')).toBe(true);
  expect(ringOf(5)).toBe('#FFFFFF');
  // Handing act a promise makes it asynchronous, so the reply to the save is handled and rendered
  // before the next line.
  await act(() => Promise.resolve(fireEvent.press(screen.getByTestId('profile-save'))));
  // The id goes out as the number 0, not as text, and the last name, absent from the record, as an
  // empty string.
  expect(sent[0]).toMatchObject({ scope: 'profile', avatar_id: 0, first_name: 'Ada', last_name: '' });
  expect(screen.getByTestId('settings-success').props.children).toBe('Saved.');
});

test('a refusal naming first_name marks that input for 3000 ms and leaves the red line', async () => {
  const { clock } = setup({}, [
    { kind: 'refused', message: 'Too long.', body: { success: 0, message: 'Too long.', info: { first_name: 'too long' } } },
  ]);
  fireEvent.press(screen.getByText('Profile'));
  await act(() => Promise.resolve(fireEvent.press(screen.getByTestId('profile-save'))));
  expect(danger('first-name')).toBe(true);
  expect(danger('last-name')).toBe(false);
  // The clock moves by exactly 3000 ms, so the mark must be gone at that moment and not just after
  // it. Moving it changes state and therefore happens inside act. The message below has no such
  // limit and is still there.
  act(() => clock.advance(3000));
  expect(danger('first-name')).toBe(false);
  expect(screen.getByTestId('settings-error').props.children).toBe('Too long.');
});

test('mobile page: the registered number, then an empty new field with Send disabled, after Back and again', () => {
  setup({ mobile: '12015550100', mcc_length: 1, country: 'US' });
  fireEvent.press(screen.getByText('Mobile Number'));
  expect(screen.getByText('Registered mobile number')).toBeTruthy();
  // With mcc_length 1 the first digit is the country code and is cut off: 12015550100 is shown as
  // 2015550100.
  expect(screen.getByTestId('registered-phone-input').props.value).toBe('2015550100');
  expect(screen.getByTestId('registered-phone-input').props.editable).toBe(false);
  fireEvent.press(screen.getByTestId('change-number'));
  expect(screen.getByTestId('new-phone-input').props.editable).toBe(true);
  expect(screen.getByText('Enter new mobile number')).toBeTruthy();
  fireEvent.changeText(screen.getByTestId('new-phone-input'), '4155550199');
  expect(screen.getByTestId('send-verification').props.accessibilityState.disabled).toBe(false);
  // Going back has to drop the half-typed number. The field is opened again by the same two
  // presses, and both its text and the Send button must be as they were at first.
  fireEvent.press(screen.getByTestId('settings-back'));
  fireEvent.press(screen.getByText('Mobile Number'));
  fireEvent.press(screen.getByTestId('change-number'));
  expect(screen.getByTestId('new-phone-input').props.value).toBe('');
  expect(screen.getByTestId('send-verification').props.accessibilityState.disabled).toBe(true);
});

test('mobile page: once the code is sent the new number is shown but can no longer be edited', async () => {
  setup({ mobile: '12015550100', mcc_length: 1, country: 'US' }, [{ kind: 'accepted', body: { success: 1, message: 'Sent.' } }]);
  fireEvent.press(screen.getByText('Mobile Number'));
  fireEvent.press(screen.getByTestId('change-number'));
  fireEvent.changeText(screen.getByTestId('new-phone-input'), '4155550199');
  await act(() => Promise.resolve(fireEvent.press(screen.getByTestId('send-verification'))));
  expect(screen.getByText('We have sent you a verification code to your phone number.')).toBeTruthy();
  const input = screen.getByTestId('new-phone-input');
  expect(input.props.value).toBe('4155550199');
  expect(input.props.editable).toBe(false);
  expect(input.props.focusable).toBe(false);
  // The country is locked along with the number: pressing it must not open the picker.
  // queryByTestId is used since it gives null for a missing element where getByTestId would throw.
  fireEvent.press(screen.getByTestId('new-phone-country'));
  expect(screen.queryByTestId('country-picker-filter')).toBeNull();
});

test('mobile page: a valid number that a change of country makes invalid cannot be sent, and back again', () => {
  setup({ mobile: '12015550100', mcc_length: 1, country: 'US' });
  fireEvent.press(screen.getByText('Mobile Number'));
  fireEvent.press(screen.getByTestId('change-number'));
  fireEvent.changeText(screen.getByTestId('new-phone-input'), '4155550199');
  // A function, so that each check reads the button as it is rendered at that moment.
  const sendDisabled = () => screen.getByTestId('send-verification').props.accessibilityState.disabled;
  expect(sendDisabled()).toBe(false);
  fireEvent.press(screen.getByTestId('new-phone-country'));
  fireEvent.changeText(screen.getByTestId('country-picker-filter'), 'united k');
  fireEvent.press(screen.getByTestId('country-GB'));
  // The typed 4155550199 fits the US but not GB, so validity has to be worked out again when the
  // country changes. It is not typed a second time, so the last check also shows that the text
  // outlived both changes.
  expect(sendDisabled()).toBe(true);
  fireEvent.press(screen.getByTestId('new-phone-country'));
  fireEvent.changeText(screen.getByTestId('country-picker-filter'), 'united st');
  fireEvent.press(screen.getByTestId('country-US'));
  expect(sendDisabled()).toBe(false);
});

test("the system's way back on a detail page returns to the list, and only a detail page holds it", () => {
  // Removes the holds left by earlier tests. The array is emptied in place because the mock keeps
  // writing to this same one.
  mockHolds.length = 0;
  setup({ first_name: 'Ada' });
  expect(openHolds()).toHaveLength(0);
  fireEvent.press(screen.getByText('Profile'));
  expect(openHolds()).toHaveLength(1);
  // Calls the held function as the system would. Unlike fireEvent, a direct call is not wrapped in
  // act, so it is done here.
  act(() => openHolds()[0].back());
  expect(screen.getByText('SESSION SETTINGS')).toBeTruthy();
  expect(screen.queryByText('Select your profile avatar:')).toBeNull();

  // Left by its own Back, a page gives up its hold: the list leaves the tab as before.
  fireEvent.press(screen.getByText('Residential Address'));
  // A count of one also shows that the profile page's hold has ended; had it stayed open, there
  // would be two.
  expect(openHolds()).toHaveLength(1);
  fireEvent.press(screen.getByTestId('settings-back'));
  expect(screen.getByText('SESSION SETTINGS')).toBeTruthy();
  expect(openHolds()).toHaveLength(0);
});

test('Logout asks first: Cancel keeps the session, "Log out" ends it', async () => {
  const { sent } = setup({ first_name: 'Ada' });
  fireEvent.press(screen.getByText('Logout'));
  expect(screen.getByText('Log out of Veltrane?')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
  expect(screen.queryByText('Log out of Veltrane?')).toBeNull();
  // Neither opening the question nor cancelling it may send a request.
  expect(sent).toEqual([]);
  fireEvent.press(screen.getByText('Logout'));
  await act(() => Promise.resolve(fireEvent.press(screen.getByRole('button', { name: 'Log out' }))));
  // Waits for one timer turn, so that promise steps still queued after the press can finish inside
  // act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  expect(screen.queryByText('Log out of Veltrane?')).toBeNull();
  // No replies were queued, so the request is answered with a transport error. Its body is
  // recorded before that, which is all this check needs.
  expect(sent.length).toBeGreaterThan(0);
});
