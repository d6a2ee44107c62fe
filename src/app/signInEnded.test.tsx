/*
 * Draws the whole app on a fake platform and plays the service ending a sign-in. The stored record
 * takes the splash to the main screen, which registers an observer through `observeSignedOut`; the
 * test holds the same observer array and calls its entries by hand. A notice carrying another
 * `mobile_token` has to leave everything alone. One carrying the record's token has to clear the
 * stored login, move the sign-in gate on, show the service's message and leave no observer behind.
 */
import { act, render, screen } from '@testing-library/react-native';
import { clipboard } from '#/platform/clipboard.node';
import { shareSheet } from '#/platform/shareSheet.node';
import type { SignedOutNotice } from '#/api/apiClient';
import { createServiceFeatures } from '#/api/serviceFeatures';
import { createMemoryKeyValue } from '#/platform/keyValue.node';
import { systemClock } from '#/platform/ports';
import { startPicture } from '#/platform/startPicture.node';
import { createSignInGate } from '#/shell/signInGate';
import { createDevicePreferences } from '#/device/devicePreferences';
import { createAppearanceModel } from '#/shell/appearance';
import type { AppPlatform } from '#/shell/appPlatform';
import App from './App';

// The root, the real main screen and the real sign-in screen; the tabs are plain pages, since
// this is about what the shell does when the service ends its sign-in.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
// The splash asks this before it looks at the stored record. `ready` lets it go on to the record;
// `ask` would send it to the service address screen and the main screen would never open.
jest.mock('#/screens/serviceAddress/serviceChoice', () => ({
  prepareNamedService: () => Promise.resolve('ready'),
  addressToChange: () => '',
  currentGeoLookupUrl: () => 'http://geo.test/',
  namesOwnService: false,
}));
for (const tab of ['home/HomeTab', 'add/AddTab', 'search/SearchTab', 'storage/StorageTab', 'settings/SettingsTab', 'note/NoteTab']) {
  jest.mock(
    `#/screens/${tab}`,
    () => () => jest.requireActual('react').createElement(jest.requireActual('react-native').Text, null, 'a tab'),
  );
}

const record = { uid: 42, email: 'u42@example.test', mobile_token: 'tok-42' };
const MESSAGE = 'Your session has ended. Please sign in again.';

/**
 * The caller owns `observers`: the fake adds to it and removes from it in place, so its length at
 * any moment is the number of live listeners.
 */
function platformWith(observers: Array<(notice: SignedOutNotice) => void>) {
  // A spy, so the test can tell that the stored record was left alone after the first notice and
  // cleared once after the second.
  const cleared = jest.fn(() => Promise.resolve(true));
  const platform = {
    api: { call: () => Promise.resolve({ kind: 'transport', reason: 'unreachable' }), serviceUrl: 'http://service.test/' },
    http: {
      get: () => Promise.resolve({ kind: 'failure', reason: 'unreachable' }),
      post: () => Promise.resolve({ kind: 'failure', reason: 'unreachable' }),
    },
    files: {},
    keyValue: { getItem: () => Promise.resolve(null), setItem: async () => {} },
    clock: systemClock,
    random: { random: () => 0.5 },
    os: 'web',
    open: () => Promise.resolve(false),
    share: async () => {},
    features: createServiceFeatures(),
    clipboard,
    shareSheet,
    signIn: createSignInGate(),
    login: { load: () => Promise.resolve(record), save: () => Promise.resolve(true), clear: cleared },
    serviceAddress: { load: () => Promise.resolve(null), save: () => Promise.resolve(true) },
    appearance: createAppearanceModel(createDevicePreferences(createMemoryKeyValue()), 'light'),
    startPicture,
    geoToken: 'g',
    observeSignedOut: (observer: (notice: SignedOutNotice) => void) => {
      observers.push(observer);
      return () => observers.splice(observers.indexOf(observer), 1);
    },
  } as unknown as AppPlatform;
  return { platform, cleared };
}

test("a sign-in the service ended forgets the record and opens sign-in with the service's message; another token's changes nothing", async () => {
  const observers: Array<(notice: SignedOutNotice) => void> = [];
  const { platform, cleared } = platformWith(observers);
  render(<App platform={platform} />);
  // The splash may hold its logo for 2000 ms before the main screen is drawn, hence a limit well
  // above the usual wait of a find query.
  expect(await screen.findByRole('tab', { name: 'Home' }, { timeout: 15000 })).toBeTruthy();
  // Kept to be compared by identity at the end: a different value then shows that the gate has
  // moved on from this sign-in.
  const before = platform.signIn.current();

  // A late answer to a call made for an earlier sign-in is not this one's end.
  act(() => observers.forEach((hear) => hear({ mobile_token: 'tok-earlier', message: MESSAGE })));
  // Whatever a notice sets off may finish later, so the checks below would pass too early without
  // this pause.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
  expect(cleared).not.toHaveBeenCalled();

  // Goes over a copy, because an observer that stops listening while it is called splices itself
  // out of the array, and `forEach` on the array itself would then skip the next one.
  act(() => [...observers].forEach((hear) => hear({ mobile_token: 'tok-42', message: MESSAGE })));
  expect(await screen.findByText(MESSAGE, {}, { timeout: 10000 })).toBeTruthy();
  expect(screen.getByTestId('auth-error')).toBeTruthy();
  expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
  expect(cleared).toHaveBeenCalledTimes(1);
  expect(platform.signIn.current()).not.toBe(before);
  // The closed main screen stopped listening.
  expect(observers).toHaveLength(0);
});
