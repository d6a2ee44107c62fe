import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { CameraBackup, CameraBackupState } from '#/backup/cameraBackup';
import { DEFAULT_BACKUP_SETTINGS } from '#/backup/backupSettings';
import { NEEDS_ACCESS, PHONE_FEATURE } from '#/backup/statusLine';
import { createModelState } from '#/state/modelState';
import { CAMERA_BACKUP_TEXTS as T, CameraBackupPageModel } from '../cameraBackupPageModel';
import { CameraBackupPage } from './CameraBackupPage';

/**
 * Backup is on, access is granted and no scan is running, which is what leaves "Back up now"
 * pressable; tests override just the parts they need.
 */
const base: CameraBackupState = {
  available: true,
  settings: { ...DEFAULT_BACKUP_SETTINGS, enabled: true },
  access: 'granted',
  status: '38 waiting for Wi-Fi',
  backedUp: 10,
  toDo: 38,
  notBackedUp: [],
  scanning: false,
  refused: false,
};

/** The page over a backup whose state the test sets, keeping what the page asks of it. */
function setup(state: Partial<CameraBackupState>) {
  const held = createModelState<CameraBackupState>({ ...base, ...state });
  const asked: unknown[] = [];
  const backup = {
    getState: held.getState,
    subscribe: held.subscribe,
    // The patch is recorded but not applied to the held state, so a switch keeps its old value
    // after it is flipped.
    change: (patch: unknown) => {
      asked.push(patch);
      return Promise.resolve();
    },
    backUpNow: () => {
      asked.push('now');
      return Promise.resolve();
    },
  } as unknown as CameraBackup;
  // The real model is used here, so the folder checks and tidying are part of what these tests
  // cover.
  const page = new CameraBackupPageModel(backup);
  render(<CameraBackupPage page={page} />);
  return { held, asked };
}

// Being off still expects the controls, since the switch that turns backup on is among them. They
// go away when available is false.
test.each([
  ['waiting for Wi-Fi', {}, '38 waiting for Wi-Fi', true],
  ['off', { settings: DEFAULT_BACKUP_SETTINGS, status: 'Camera backup is off' }, 'Camera backup is off', true],
  ['in the browser', { available: false, access: 'unavailable' as const, status: PHONE_FEATURE }, PHONE_FEATURE, false],
])('%s: the status line, and the controls where there is a camera roll', (_name, state, status, controls) => {
  setup(state);
  expect(screen.getByTestId('backup-status')).toHaveTextContent(status);
  expect(screen.queryByLabelText(T.onlyWifi) !== null).toBe(controls);
  expect(screen.queryByText(T.backUpNow) !== null).toBe(controls);
});

test('the switches, the folder and "Back up now" ask the backup for what they say', async () => {
  const { asked } = setup({});
  fireEvent(screen.getByLabelText(T.onlyWifi), 'valueChange', false);
  fireEvent(screen.getByLabelText(T.videos), 'valueChange', false);
  fireEvent.changeText(screen.getByLabelText(T.folder), '..');
  // Taking the folder is asynchronous, so the submit and an extra promise turn run inside act to
  // let the resulting state reach the screen before the check.
  await act(async () => {
    fireEvent(screen.getByLabelText(T.folder), 'submitEditing');
    await Promise.resolve();
  });
  expect(screen.getByText(T.badFolder)).toBeTruthy();
  // This second try ends with blur instead of submit, covering the other way a folder is taken.
  // The spaces and the trailing slash are dropped and a leading slash is added, giving
  // '/Phone/Pictures'.
  fireEvent.changeText(screen.getByLabelText(T.folder), ' Phone/Pictures/ ');
  await act(async () => {
    fireEvent(screen.getByLabelText(T.folder), 'blur');
    await Promise.resolve();
  });
  fireEvent.press(screen.getByText(T.backUpNow));
  // The exact list also proves that '..' was never passed on: the sole folder patch is the tidied
  // one.
  expect(asked).toEqual([{ onlyWifi: false }, { videos: false }, { folder: '/Phone/Pictures' }, 'now']);
});

test('a refused permission says what backup needs, and what could not be backed up is listed with its reason', () => {
  const { held } = setup({ refused: true, settings: DEFAULT_BACKUP_SETTINGS });
  expect(screen.getByText(NEEDS_ACCESS)).toBeTruthy();
  // Changing the held state after rendering checks that the page follows the backup live, dropping
  // the alert and adding the list.
  act(() =>
    held.set({
      refused: false,
      settings: base.settings,
      status: '3 backed up, 1 not backed up',
      notBackedUp: [{ id: 'a', name: 'IMG_0001.JPG', reason: 'It could not be read from the phone.' }],
    }),
  );
  expect(screen.queryByText(NEEDS_ACCESS)).toBeNull();
  expect(screen.getByText(T.notBackedUp)).toBeTruthy();
  expect(screen.getByLabelText('IMG_0001.JPG: It could not be read from the phone.')).toBeTruthy();
});
