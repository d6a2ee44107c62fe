/*
 * Renders the note view on a real `NoteModel` whose API call stays open until the test answers it,
 * so the Save button can be checked before, during and after a save.
 */
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ApiResult } from '#/api/apiTypes';
import type { FilesPort } from '#/platform/ports';
import { lightColours } from '#/ui/theme';
import { NoteModel } from './model';
import { NoteView } from './NoteView';

/**
 * Has no methods, so a save that called one would throw.
 */
const unusedFiles = {} as FilesPort;

test('Save is disabled and grey while a save is under way, and as wide as the window less 30', async () => {
  let answer: (r: ApiResult) => void = () => {};
  let sent = 0;
  // Counts the call and keeps the resolver of the newest promise in `answer`, which leaves the
  // save pending.
  const model = new NoteModel({
    api: { call: () => ((sent += 1), new Promise<ApiResult>((resolve) => (answer = resolve))) },
    files: unusedFiles,
    identity: { uid: 1, email: 'e', mobile_token: 't' },
    getGlobalPath: () => '/',
    clearIndexCacheOfPath: () => {},
    // Months count from 0, so 11 is December. The expected name is the UTC text of this moment
    // with its first colon turned into a dot.
    now: () => Date.UTC(2026, 11, 18, 9, 20, 21),
    width: 390,
    showAlert: () => {},
  });
  render(<NoteView model={model} />);
  expect(screen.getByLabelText('File Name').props.value).toBe('Fri, 18 Dec 2026 09.20:21 GMT');
  const save = () => screen.getByRole('button', { name: 'Save' });
  const look = () => StyleSheet.flatten(save().props.style);
  expect(look()).toMatchObject({ width: 360, backgroundColor: lightColours.primary });
  expect(save().props.accessibilityState.disabled).toBe(false);

  fireEvent.press(save());
  expect(save().props.accessibilityState.disabled).toBe(true);
  expect(look().backgroundColor).toBe(lightColours.surfaceMuted);
  // A second press during the save must not send again, so the count stays at 1.
  fireEvent.press(save());
  expect(sent).toBe(1);

  // Even a refused save frees the button. `act` lets the model's continuation run before the
  // checks.
  await act(() => Promise.resolve(answer({ kind: 'refused', message: 'no', body: { success: 0 } })));
  expect(save().props.accessibilityState.disabled).toBe(false);
  expect(look().backgroundColor).toBe(lightColours.primary);
  // The width follows the window: 390 gave 360, and 500 gives 470.
  act(() => model.onDimensionsChange(500));
  expect(look().width).toBe(470);
});
