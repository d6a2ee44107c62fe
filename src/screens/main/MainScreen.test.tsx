/*
 * Tests the signed-in shell on two levels. The first suite draws the whole MainScreen inside a
 * navigation container, with each tab page that the tests look at replaced by a plain text, so
 * that presses, keyboard events and unmounting run through the real navigator and model. The
 * second draws MainTabBar alone from hand-made props, where card texts, percentages and callbacks
 * can be checked without any engine. The page mocks report back through module-level records,
 * which outlive a single test and so have to be reset before they are read.
 */
import { DeviceEventEmitter } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { AppPlatform } from '#/shell/appPlatform';
import { clipboard } from '#/platform/clipboard.node';
import { shareSheet } from '#/platform/shareSheet.node';
import MainScreen from './MainScreen';
import { MainTabBar, type MainTabBarProps } from './MainTabBar';
import { TAB_ROUTES } from './tabRoutes';
import { createServiceFeatures } from '#/api/serviceFeatures';

// Counts how often the search page is made, to tell a fresh tab from a kept one.
const searchMounts = { count: 0 };
// Jest lifts jest.mock calls above the imports, so the factory fetches React and React Native
// itself through requireActual instead of using imported names.
jest.mock('#/screens/search/SearchTab', () => {
  const { Text: T } = jest.requireActual('react-native');
  return function CountingSearchTab(props: { route: { params?: { refreshPathState?: boolean } } }) {
    const { useEffect: effect } = jest.requireActual('react');
    // The empty dependency list makes this run once per mount and not on a redraw, so the count
    // rises only when the navigator makes a new page.
    effect(() => {
      searchMounts.count += 1;
    }, []);
    // The route parameter is printed so that a test can see from the text that a tab press passed
    // refreshPathState along.
    return <T>{`SearchTab refresh=${String(props.route.params?.refreshPathState)}`}</T>;
  };
});

// The other tabs are plain pages named after their route: this suite is about the shell, not them.
// The home and add pages note the platform object they were handed.
const mockHanded: Array<[string, unknown]> = [];
// The push happens on every drawing, not once per mount, so the same page can appear in the record
// several times.
jest.mock('#/screens/home/HomeTab', () => (props: { platform: unknown }) => {
  mockHanded.push(['HomeTab', props.platform]);
  return jest.requireActual('react').createElement(jest.requireActual('react-native').Text, null, 'HomeTab');
});
jest.mock('#/screens/add/AddTab', () => (props: { platform: unknown }) => {
  mockHanded.push(['AddTab', props.platform]);
  return jest.requireActual('react').createElement(jest.requireActual('react-native').Text, null, 'AddTab');
});
jest.mock(
  '#/screens/storage/StorageTab',
  () => () => jest.requireActual('react').createElement(jest.requireActual('react-native').Text, null, 'StorageTab'),
);
jest.mock(
  '#/screens/settings/SettingsTab',
  () => () => jest.requireActual('react').createElement(jest.requireActual('react-native').Text, null, 'SettingsTab'),
);
jest.mock(
  '#/screens/note/NoteTab',
  () => () => jest.requireActual('react').createElement(jest.requireActual('react-native').Text, null, 'NoteTab'),
);

// The engines run on a quiet platform here: nothing stored, every request unanswered.

const quiet = {
  api: { call: () => Promise.resolve({ kind: 'transport', reason: 'unreachable' }) },
  files: {},
  keyValue: { getItem: () => Promise.resolve(null), setItem: async () => {} },
  clock: { now: () => 0, setTimeout: () => 0, clearTimeout: () => {} },
  random: { random: () => 0.5 },
  os: 'ios',
  open: () => Promise.resolve(false),
  share: async () => {},
  features: createServiceFeatures(),
  clipboard,
  shareSheet,
} as unknown as AppPlatform;

/**
 * MainScreen takes the user from its route parameters, and this record goes from there into the
 * model when the shell is opened.
 */
const record = { uid: 42, email: 'u42@example.test', mobile_token: 'tok-42' };
/**
 * Only the tabs that have a button; ProgressTab and NoteTab are routes of the navigator without
 * one.
 */
const labels = ['Home', 'Search', 'Add', 'Storage', 'Settings'];

/**
 * The tab navigator needs a NavigationContainer around it. The platform is the one shared object,
 * so a test can compare by identity what the pages were handed, and the returned view lets a test
 * unmount the screen.
 */
function renderShell() {
  return render(
    <NavigationContainer>
      <MainScreen route={{ params: record }} platform={quiet} />
    </NavigationContainer>,
  );
}

describe('MainScreen', () => {
  // The counter belongs to the module, so without this reset the mounts of an earlier test would
  // be added to the exact counts expected below.
  beforeEach(() => {
    searchMounts.count = 0;
  });

  test('opens on HomeTab with the five tab buttons, Home highlighted', async () => {
    renderShell();
    expect(await screen.findByText('HomeTab')).toBeTruthy();
    for (const label of labels) expect(screen.getByRole('tab', { name: label })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Home' }).props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByRole('tab', { name: 'Search' }).props.accessibilityState).toEqual({ selected: false });
  });

  test('the tabs get the platform object the screen was handed', async () => {
    // Earlier tests have drawn the pages too, so their entries are dropped first.
    mockHanded.length = 0;
    renderShell();
    await screen.findByText('HomeTab');
    fireEvent.press(screen.getByRole('tab', { name: 'Add' }));
    expect(await screen.findByText('AddTab')).toBeTruthy();
    // The set folds repeated drawings into one entry per page. It also proves that both pages left
    // a record; with an empty list the loop below would pass without checking anything.
    expect(new Set(mockHanded.map(([tab]) => tab))).toEqual(new Set(['HomeTab', 'AddTab']));
    // toBe asks for the very same object, so a copy with equal fields would fail.
    for (const [, handed] of mockHanded) expect(handed).toBe(quiet);
  });

  test('a button press opens its tab fresh, also when it is the tab shown', async () => {
    renderShell();
    await screen.findByText('HomeTab');
    fireEvent.press(screen.getByRole('tab', { name: 'Search' }));
    expect(await screen.findByText('SearchTab refresh=true')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'Search' }).props.accessibilityState).toEqual({ selected: true });
    expect(searchMounts.count).toBe(1);

    // The page's text is the same before and after this press, so only the mount count, going from
    // 1 to 2, shows that the page was made anew.
    fireEvent.press(screen.getByRole('tab', { name: 'Search' }));
    await screen.findByText('SearchTab refresh=true');
    expect(searchMounts.count).toBe(2);

    fireEvent.press(screen.getByRole('tab', { name: 'Storage' }));
    expect(await screen.findByText('StorageTab')).toBeTruthy();
    // The press resets the navigator to a single route, so the search page is gone altogether and
    // not merely hidden behind StorageTab.
    expect(screen.queryByText('SearchTab refresh=true')).toBeNull();
  });

  test('the keyboard hides the tab buttons until it is hidden again', async () => {
    renderShell();
    await screen.findByText('HomeTab');
    // The event changes state outside a press, so act is needed to have the redraw done before the
    // buttons are looked for.
    act(() => {
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300, screenX: 0, screenY: 0, width: 390 } });
    });
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0, screenX: 0, screenY: 0, width: 390 } });
    });
    expect(screen.getByRole('tab', { name: 'Home' })).toBeTruthy();
  });

  test('closing the screen ends its keyboard and window-size subscriptions', async () => {
    const view = renderShell();
    await screen.findByText('HomeTab');
    // The counts are compared with those taken just before unmounting, not with zero, so listeners
    // that others hold on the same emitter do not disturb the test.
    const count = () => ['keyboardDidShow', 'keyboardDidHide'].map((event) => DeviceEventEmitter.listenerCount(event));
    const [shown, hidden] = count();
    view.unmount();
    expect(count()).toEqual([shown - 1, hidden - 1]);
  });
});

describe('MainTabBar', () => {
  // Each row has size 1, so a plain mean of the progress values and one weighted by size come out
  // the same. The extra fields are spread last and can add to or replace the defaults, such as
  // failed or waiting.
  const row = (rid: number, progress: number, extra = {}) => ({
    rid,
    local_path: `/p/${rid}`,
    name: `file-${rid}.bin`,
    progress,
    size: 1,
    ...extra,
  });

  // Draws the bar with three uploads and no downloads unless overridden. The props come back so
  // that a test can inspect the mock callbacks or redraw with one prop changed.
  function bar(overrides: Partial<MainTabBarProps> = {}) {
    const props: MainTabBarProps = {
      state: { routeNames: TAB_ROUTES, index: 0 },
      navigation: { dispatch: jest.fn() },
      isKeyboardShown: false,
      uploading_files: [row(1, 100), row(2, 40), row(3, 0)],
      uploadCardVisibility: true,
      uploadCardOnPress: jest.fn(),
      downloading_files: [],
      downloadCardVisibility: true,
      downloadCardOnPress: jest.fn(),
      recordingPlayingCardVisibility: false,
      width: 390,
      stopRecording: jest.fn(),
      decibels: -24,
      currentTime: '00:01:15',
      retryUpload: jest.fn(),
      retryDownload: jest.fn(),
      dismissUpload: jest.fn(),
      dismissDownload: jest.fn(),
      ...overrides,
    };
    render(<MainTabBar {...props} />);
    return props;
  }

  test('the upload card shows its text and bar, and a press runs uploadCardOnPress', () => {
    const props = bar();
    expect(screen.getByText('Uploading 3 files')).toBeTruthy();
    // The rows stand at 100, 40 and 0, and 140 / 3 = 46.67 is shown as 46: the fraction is cut
    // off, not rounded.
    expect(screen.getByText('46%')).toBeTruthy();
    // The download card's flag is true here, but its list is empty, and that alone keeps the card
    // away.
    expect(screen.queryByText(/Downloading/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Uploading 3 files' }));
    expect(props.uploadCardOnPress).toHaveBeenCalledTimes(1);
  });

  test('a failed row shows its name and text, and its retry acts for that row only', () => {
    const props = bar({
      uploading_files: [row(1, 100)],
      downloading_files: [row(9, 30, { failed: true, failure_text: 'The link has expired.' })],
    });
    // The single upload is already at 100 when first drawn, so it gives no card.
    expect(screen.queryByText(/Uploading/)).toBeNull();
    expect(screen.getByText('Downloading 1 files')).toBeTruthy();
    expect(screen.getByText('file-9.bin')).toBeTruthy();
    expect(screen.getByText('The link has expired.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry file-9.bin' }));
    expect(props.retryDownload).toHaveBeenCalledWith(9);
    // The retry button lies inside the card, so this makes sure its press does not count as a
    // press on the card as well.
    expect(props.downloadCardOnPress).not.toHaveBeenCalled();
  });

  test('when the last upload of a batch completes the card says so for 3 seconds, then goes', () => {
    // The fake clock has to be in place before the bar starts its notice timer. The finally block
    // brings the real one back even when an expectation fails, as other tests wait on real time.
    jest.useFakeTimers();
    try {
      const props = bar({ uploading_files: [row(1, 100), row(2, 40)] });
      expect(screen.getByText('Uploading 2 files')).toBeTruthy();
      // Row 2 goes from 40 to 100 between two drawings; the notice comes from that change, not
      // from the finished list as such.
      screen.rerender(<MainTabBar {...props} uploading_files={[row(1, 100), row(2, 100)]} />);
      expect(screen.getByText('Uploaded 2 files')).toBeTruthy();
      expect(screen.queryByText(/Uploading/)).toBeNull();
      // 2999 ms leaves the notice up and one more removes it, which pins the limit at exactly 3000
      // ms.
      act(() => jest.advanceTimersByTime(2999));
      expect(screen.getByText('Uploaded 2 files')).toBeTruthy();
      act(() => jest.advanceTimersByTime(1));
      expect(screen.queryByText(/Uploaded/)).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a list already finished when drawn, or cleared by a press, says nothing', () => {
    const props = bar({ uploading_files: [row(1, 100)] });
    // The pattern matches both "Uploading" and "Uploaded", so neither the running card nor the
    // notice may appear.
    expect(screen.queryByText(/Upload/)).toBeNull();
    // Row 2 at 10 gives the list something unfinished. The next drawing completes it and turns the
    // card's flag off in the same step, and the flag wins over the notice.
    screen.rerender(<MainTabBar {...props} uploading_files={[row(1, 100), row(2, 10)]} />);
    screen.rerender(<MainTabBar {...props} uploading_files={[row(1, 100), row(2, 100)]} uploadCardVisibility={false} />);
    expect(screen.queryByText(/Upload/)).toBeNull();
  });

  test('a row waiting for the connection shows its name and that it waits, with no retry', () => {
    bar({ uploading_files: [row(1, 100), row(2, 33, { waiting: true })] });
    expect(screen.getByText('Uploading 2 files')).toBeTruthy();
    expect(screen.getByText('file-2.bin')).toBeTruthy();
    expect(screen.getByText('Waiting for connection…')).toBeTruthy();
    // (100 + 33) / 2 = 66.5, shown as 66: a waiting row still counts with the progress it had
    // reached.
    expect(screen.getByText('66%')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry file-2.bin' })).toBeNull();
  });

  test('with the keyboard up the buttons go and the cards stay', () => {
    bar({ isKeyboardShown: true, recordingPlayingCardVisibility: true });
    expect(screen.queryByRole('tab', { name: 'Home' })).toBeNull();
    expect(screen.getByText('Uploading 3 files')).toBeTruthy();
    expect(screen.getByText('-24 dB')).toBeTruthy();
  });

  test('the recording card shows level and time, and its stop button runs stopRecording', () => {
    const props = bar({ recordingPlayingCardVisibility: true, uploadCardVisibility: false });
    expect(screen.getByText('-24 dB')).toBeTruthy();
    expect(screen.getByText('00:01:15')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Stop recording' }));
    expect(props.stopRecording).toHaveBeenCalledTimes(1);
  });

  test('no button is highlighted while NoteTab is shown; a press resets to that one route', () => {
    // NoteTab has no button of its own, so its index must match none of the five instead of
    // falling back to Home.
    const props = bar({ state: { routeNames: TAB_ROUTES, index: TAB_ROUTES.indexOf('NoteTab') } });
    for (const label of labels) {
      expect(screen.getByRole('tab', { name: label }).props.accessibilityState).toEqual({ selected: false });
    }
    fireEvent.press(screen.getByRole('tab', { name: 'Add' }));
    // The new state holds one route at index 0, so NoteTab is dropped from it, and
    // refreshPathState tells the opened page that it was reached by a button.
    expect(props.navigation.dispatch).toHaveBeenCalledWith({
      type: 'RESET',
      payload: { index: 0, routes: [{ name: 'AddTab', params: { refreshPathState: true } }] },
    });
  });
});
