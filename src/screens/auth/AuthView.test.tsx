/*
 * Renders the real sign-in view over a real model whose API replies are scripted and whose country
 * lookup fails, then works the page through its test ids as a user would. A helper mounts the page
 * and hands back the model and a manual clock, so countdowns run only when a test advances that
 * clock. Presses that start a request run inside an awaited act, which lets the reply settle
 * before anything is checked. The assertions read the rendered tree first, and the model's state
 * where the tree alone could hide a mismatch.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ApiResult, Endpoint } from '#/api/apiTypes';
import { lightColours } from '#/ui/theme';
import { AuthView } from './AuthView';
import { AuthModel } from './model';
import { ManualClock } from '#/testing/clock';

/**
 * The least a verified reply carries in these tests; the view shows none of it, but a reply
 * without credentials would be treated as a refusal.
 */
const credentials = { uid: 3, email: 'u3@example.test', mobile_token: 't3' };

/**
 * Looks up `replies` at the moment of each call, so a test that keeps its own reference can swap
 * an entry between two presses. An endpoint with no entry answers as an unreachable service.
 */
function setup(replies: Partial<Record<Endpoint, ApiResult>>) {
  const clock = new ManualClock();
  const model = new AuthModel({
    api: { call: (endpoint) => Promise.resolve(replies[endpoint] ?? { kind: 'transport', reason: 'unreachable' }) },
    http: {
      post: () => Promise.resolve({ kind: 'failure', reason: 'unreachable' }),
      get: () => Promise.resolve({ kind: 'failure', reason: 'unreachable' }),
    },
    clock,
    geo: { url: 'http://geo.test', token: 't' },
    saveRecord: () => Promise.resolve(true),
    replaceRoot: () => {},
  });
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <AuthView model={model} />
    </SafeAreaProvider>,
  );
  return { model, clock };
}

/**
 * Tells the primary look from the default one by the background alone. The style may be nested
 * arrays, hence the flatten, and the comparison holds only under the light palette.
 */
function isHighlighted(testID: string): boolean {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return style.backgroundColor === lightColours.primary;
}

/**
 * Compares strictly with true, so a button without any accessibility state counts as enabled.
 */
function isDisabled(testID: string): boolean {
  return screen.getByTestId(testID).props.accessibilityState?.disabled === true;
}

/**
 * Takes the page from a fresh mount to the reply of the first send_code. The press sits in an
 * awaited act because its handler drops the promise of the request; without the wait the page
 * would still show the phone entry.
 */
async function typeNumberAndSend() {
  await act(async () => {}); // the country lookup fails: the field stays on US
  fireEvent.changeText(screen.getByTestId('phone-field-input'), '2015550123');
  await act(() => Promise.resolve(fireEvent.press(screen.getByTestId('send-code'))));
}

describe('sign-in page', () => {
  it('phone entry: the texts, and Send Code enabled and highlighted only for a valid number', async () => {
    setup({});
    await act(async () => {});
    for (const text of [
      'Getting Started',
      'Hello! Welcome to Veltrane, enjoy your All-In-One cloud storage solution.',
      'Phone Number',
      'Send Code',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('glyph-icon-mobile')).toBeTruthy();
    expect([isDisabled('send-code'), isHighlighted('send-code')]).toEqual([true, false]);
    // Nine digits are one short of a US number, so the button must stay disabled; the tenth digit
    // below makes it valid.
    fireEvent.changeText(screen.getByTestId('phone-field-input'), '201555012');
    expect(isDisabled('send-code')).toBe(true);
    fireEvent.changeText(screen.getByTestId('phone-field-input'), '2015550123');
    expect([isDisabled('send-code'), isHighlighted('send-code')]).toEqual([false, true]);
  });

  it('code entry: the number, the texts, the countdown on Send Again and the Submit rule', async () => {
    const { clock } = setup({ send_code: { kind: 'accepted', body: { success: 1 } } });
    await typeNumberAndSend();
    expect(screen.getByText('+12015550123')).toBeTruthy();
    expect(screen.getByText('Verification Code')).toBeTruthy();
    expect(screen.getByText('We have sent you a verification code to your phone number.')).toBeTruthy();
    expect(screen.getByTestId('glyph-icon-edit-fill')).toBeTruthy();
    // Code entry replaces the phone field instead of covering it, which is why its later return is
    // a fresh mount that has to be refilled.
    expect(screen.queryByTestId('phone-field')).toBeNull();
    expect(screen.getByText('Send Again (65s)')).toBeTruthy();
    expect(isDisabled('send-again')).toBe(true);
    // Runs the whole 65 seconds inside act, since every tick renders the label again.
    act(() => clock.advance(65000));
    expect(screen.getByText('Send Again')).toBeTruthy();
    // Send Again keeps the default look even when it can be pressed; only Submit takes the primary
    // colour on this step.
    expect([isDisabled('send-again'), isHighlighted('send-again')]).toEqual([false, false]);

    // Four characters put into the first box spread over boxes 0 to 3. The one put into box 4
    // afterwards completes the five that Submit needs.
    fireEvent.changeText(screen.getByTestId('code-input-box-0'), '1234');
    expect(isDisabled('submit-code')).toBe(true);
    fireEvent.changeText(screen.getByTestId('code-input-box-4'), '5');
    expect([isDisabled('submit-code'), isHighlighted('submit-code')]).toEqual([false, true]);
  });

  it('the edit icon brings the phone entry back with the seconds left on Send Code', async () => {
    const { clock } = setup({ send_code: { kind: 'accepted', body: { success: 1 } } });
    await typeNumberAndSend();
    act(() => clock.advance(20000));
    fireEvent.press(screen.getByTestId('edit-number'));
    // 65 seconds less the 20 that passed: going back does not cancel the wait, so the same count
    // moves over to Send Code.
    expect(screen.getByText('Send Code (45s)')).toBeTruthy();
    expect(isDisabled('send-code')).toBe(true);
    expect(screen.getByTestId('phone-field-input').props.value).toBe('2015550123');
  });

  it.each([
    ['the edit icon', 'edit'],
    ['a refused Send Again', 'refused'],
  ])('code boxes made anew after %s start empty, and Submit waits for a new code', async (_name, way) => {
    // Kept in a variable because the refused case changes the send_code entry while the page is
    // mounted.
    const replies: Partial<Record<Endpoint, ApiResult>> = { send_code: { kind: 'accepted', body: { success: 1 } } };
    const { model, clock } = setup(replies);
    await typeNumberAndSend();
    fireEvent.changeText(screen.getByTestId('code-input-box-0'), '12345');
    // Without this the count would still be above zero and both send buttons disabled, so neither
    // way could reach a second code.
    act(() => clock.advance(65000));
    if (way === 'edit') {
      fireEvent.press(screen.getByTestId('edit-number'));
    } else {
      // The refusal closes the code entry and brings Send Code back. The accepted reply is
      // restored right after, so that the next press opens new boxes.
      replies.send_code = { kind: 'refused', message: 'Too many codes.', body: { success: 0, message: 'Too many codes.' } };
      await act(() => Promise.resolve(fireEvent.press(screen.getByTestId('send-again'))));
      replies.send_code = { kind: 'accepted', body: { success: 1 } };
    }
    await act(() => Promise.resolve(fireEvent.press(screen.getByTestId('send-code'))));
    // Boxes and model must be emptied together. If the model kept 12345 behind empty boxes, Submit
    // would be enabled for a code nobody can see.
    expect(screen.getByTestId('code-input-box-0').props.value).toBe('');
    expect(model.getState().verification_code).toBe('');
    expect(isDisabled('submit-code')).toBe(true);
  });

  it('back from the code entry, the field keeps the country chosen in the picker and its full number', async () => {
    const { model } = setup({ send_code: { kind: 'accepted', body: { success: 1 } } });
    await act(async () => {});
    fireEvent.press(screen.getByTestId('phone-field-country'));
    fireEvent.changeText(screen.getByTestId('country-picker-filter'), 'united king');
    fireEvent.press(screen.getByTestId('country-GB'));
    fireEvent.changeText(screen.getByTestId('phone-field-input'), '7400123456');
    await act(() => Promise.resolve(fireEvent.press(screen.getByTestId('send-code'))));
    expect(screen.getByText('+447400123456')).toBeTruthy();
    fireEvent.press(screen.getByTestId('edit-number'));
    // The lookup failed here, so GB can only come from the country the model kept with the number.
    // The remounted field must also leave the full number and its validity as they were.
    expect(screen.getByTestId('phone-field-country').props.accessibilityLabel).toBe('Country GB, calling code +44');
    expect(model.getState()).toMatchObject({ formatted_value: '447400123456', country_code: 'GB', is_valid: true });
  });

  it('a refusal shows its message in the error line; a verified code shows the green mark and the notice', async () => {
    const replies: Partial<Record<Endpoint, ApiResult>> = {
      send_code: { kind: 'accepted', body: { success: 1 } },
      verify_code: { kind: 'refused', message: 'The code is not correct.', body: { success: 0, message: 'The code is not correct.' } },
    };
    setup(replies);
    await typeNumberAndSend();
    fireEvent.changeText(screen.getByTestId('code-input-box-0'), '12345');
    await act(() => Promise.resolve(fireEvent.press(screen.getByTestId('submit-code'))));
    expect(screen.getByTestId('auth-error').props.children).toBe('The code is not correct.');
    // A refused code stays in the boxes, so the second press below can submit the same five digits
    // without typing.
    expect(screen.getByTestId('code-input-box-4').props.value).toBe('5');

    replies.verify_code = { kind: 'accepted', body: { success: 1, credentials } };
    await act(() => Promise.resolve(fireEvent.press(screen.getByTestId('submit-code'))));
    expect(screen.queryByTestId('auth-error')).toBeNull();
    expect(screen.getByText('Phone number is successfully verified.')).toBeTruthy();
    expect(screen.getByTestId('glyph-icon-safety-certificate-fill')).toBeTruthy();
    expect(screen.queryByText('Submit')).toBeNull();
    // Once the code is verified the icon is a mark and not a way back: pressing it must leave the
    // notice in place.
    fireEvent.press(screen.getByTestId('edit-number'));
    expect(screen.getByText('Phone number is successfully verified.')).toBeTruthy();
  });

  it('a valid number that a change of country makes invalid cannot be sent, and back again', async () => {
    setup({});
    await act(async () => {});
    // Valid in the US but not in the UK. The digits never change during this test, so the button
    // can follow only if a change of country reports the validity again.
    fireEvent.changeText(screen.getByTestId('phone-field-input'), '4155550199');
    expect(isDisabled('send-code')).toBe(false);
    fireEvent.press(screen.getByTestId('phone-field-country'));
    fireEvent.changeText(screen.getByTestId('country-picker-filter'), 'united k');
    fireEvent.press(screen.getByTestId('country-GB'));
    expect(isDisabled('send-code')).toBe(true);
    fireEvent.press(screen.getByTestId('phone-field-country'));
    fireEvent.changeText(screen.getByTestId('country-picker-filter'), 'united st');
    fireEvent.press(screen.getByTestId('country-US'));
    expect(isDisabled('send-code')).toBe(false);
  });
});
