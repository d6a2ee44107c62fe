import { act, render, screen, waitFor } from '@testing-library/react-native';

// The root's own wiring is under test here; the two signed-in/out screens and the stored
// record are stood in for, so what shows is decided by the root stack alone.
jest.mock('react-native-safe-area-context', () => jest.requireActual('react-native-safe-area-context/jest/mock').default);
const mockLoad = jest.fn();
// A build given its service's address, unless a test says the user has yet to name one.
const mockPrepareService = jest.fn(() => Promise.resolve('ready'));
jest.mock('#/screens/serviceAddress/serviceChoice', () => ({
  prepareNamedService: () => mockPrepareService(),
  addressToChange: () => '',
}));
// The platform object each stand-in was handed, by screen.
const mockHanded: Array<[string, unknown]> = [];
// The theme the views read, as the main screen's place in the tree sees it.
const mockThemes: unknown[] = [];
jest.mock('#/screens/auth/AuthScreen', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: function AuthStandIn({ platform }: { platform: unknown }) {
      mockHanded.push(['auth', platform]);
      return <T>sign-in screen</T>;
    },
  };
});
jest.mock('#/screens/main/MainScreen', () => {
  const { Text: T } = jest.requireActual('react-native');
  return {
    __esModule: true,
    default: function MainStandIn({ route, platform }: { route: { params: unknown }; platform: unknown }) {
      mockHanded.push(['main', platform]);
      mockThemes.push(jest.requireActual('#/ui/themeContext').useTheme());
      return <T>{`main ${JSON.stringify(route.params)}`}</T>;
    },
  };
});

import App from './App';
import { ManualClock } from '#/testing/clock';
import { SPLASH_DELAY_MS } from './splash/model';
import type { AppPlatform } from '#/shell/appPlatform';
import { createAppearanceModel } from '#/shell/appearance';
import { createMemoryKeyValue } from '#/platform/keyValue.node';
import { startPicture } from '#/platform/startPicture.node';
import { APPEARANCE_KEY, createDevicePreferences } from '#/device/devicePreferences';
import { darkColours, showAlert } from '#/ui';

async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

// What the root and its splash read: a login store that holds whatever a test says it holds,
// and a clock that moves only when the test moves it. The splash's wait is counted on it; the
// root stack's own animations keep real time, since they do not settle under a fake one.
let clock: ManualClock;
let platform: AppPlatform;
beforeEach(() => {
  mockLoad.mockClear();
  clock = new ManualClock();
  platform = {
    clock,
    login: { load: () => mockLoad(), save: () => Promise.resolve(true), clear: () => Promise.resolve(true) },
    serviceAddress: { load: () => Promise.resolve(null), save: () => Promise.resolve(true) },
    appearance: createAppearanceModel(createDevicePreferences(createMemoryKeyValue()), 'light'),
    startPicture,
  } as unknown as AppPlatform;
});

/** The splash's time is up (whenever its load ends, it leads on from then). */
const passSplash = () => act(() => clock.advance(SPLASH_DELAY_MS));
/** One turn of the event loop: every promise continuation queued before it has run. */
const turn = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
// A screen put in place by the root stack; a busy machine may take a while to draw it.
const drawn = { timeout: 10000 };

describe('App', () => {
  test('opens on the splash and moves to sign-in 2000 ms after loading found nothing', async () => {
    mockLoad.mockResolvedValue(null);
    render(<App platform={platform} />);
    await waitFor(() => expect(mockLoad).toHaveBeenCalledTimes(1));
    await turn();
    expect(screen.getByLabelText('Veltrane')).toBeTruthy();
    // Loading is over; the wait is not.
    act(() => clock.advance(SPLASH_DELAY_MS - 1));
    await turn();
    expect(screen.queryByText('sign-in screen')).toBeNull();
    expect(screen.getByLabelText('Veltrane')).toBeTruthy();
    act(() => clock.advance(1));
    expect(await screen.findByText('sign-in screen', {}, drawn)).toBeTruthy();
    expect(screen.queryByLabelText('Veltrane')).toBeNull();
  });

  test('hands the opened record to the main screen', async () => {
    mockLoad.mockResolvedValue({ uid: 4, email: 'q@r.s', mobile_token: 'm' });
    render(<App platform={platform} />);
    await settle();
    passSplash();
    expect(await screen.findByText('main {"uid":4,"email":"q@r.s","mobile_token":"m"}', {}, drawn)).toBeTruthy();
  });

  test('the screens read the kept theme and its colours from the root', async () => {
    mockThemes.length = 0;
    platform = {
      ...platform,
      appearance: createAppearanceModel(createDevicePreferences(createMemoryKeyValue({ [APPEARANCE_KEY]: 'dark' })), 'light'),
    };
    mockLoad.mockResolvedValue({ uid: 4, email: 'q@r.s', mobile_token: 'm' });
    render(<App platform={platform} />);
    await settle();
    passSplash();
    await screen.findByText(/^main /, {}, drawn);
    expect(mockThemes.at(-1)).toMatchObject({ name: 'dark', colours: darkColours });
  });

  test('every screen gets the one platform object the root was given', async () => {
    mockHanded.length = 0;
    mockLoad.mockResolvedValue(null);
    render(<App platform={platform} />);
    passSplash();
    expect(await screen.findByText('sign-in screen', {}, drawn)).toBeTruthy();
    mockLoad.mockResolvedValue({ uid: 5 });
    render(<App platform={platform} />);
    passSplash();
    expect(await screen.findByText('main {"uid":5}', {}, drawn)).toBeTruthy();
    expect(mockHanded.length).toBeGreaterThan(1);
    expect(new Set(mockHanded.map(([name]) => name))).toEqual(new Set(['auth', 'main']));
    for (const [, handed] of mockHanded) expect(handed).toBe(platform);
  });

  test('a phone build whose user has named no service yet asks for its address first', async () => {
    mockPrepareService.mockResolvedValueOnce('ask');
    mockLoad.mockResolvedValue({ uid: 4, email: 'q@r.s', mobile_token: 'm' });
    render(<App platform={platform} />);
    await settle();
    passSplash();
    expect(await screen.findByText('Your Veltrane service', {}, drawn)).toBeTruthy();
    expect(screen.getByLabelText('Service address')).toBeTruthy();
  });

  test('alerts raised anywhere show through the host the root mounts', async () => {
    mockLoad.mockResolvedValue(null);
    render(<App platform={platform} />);
    await settle();
    act(() => showAlert('Oops!', 'Something went wrong.', [{ text: 'OK' }]));
    expect(screen.getByText('Something went wrong.')).toBeTruthy();
  });
});
