/*
 * Runs the real view over a real AddModel and checks what a user sees after pressing: the
 * breadcrumb links, the new-folder field, and the system's Back. The model's other dependencies
 * are stubs built in setup, which records request bodies and keeps the global path in a closure
 * variable. Presses travel through the rendered tree into the model, and the tests then read the
 * screen again or those records.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { JsonObject } from '#/api/apiTypes';
import type { PickersPort } from '#/platform/ports';
import { AddView } from './AddView';
import { AddModel } from './model';
import { systemBack } from '#/platform/systemBack';
import type { SystemBackFake } from '#/testing/systemBackFake';

// Jest hoists this call above the imports, so the factory loads the fake itself through
// requireActual. The view's hook and this test then share one fake instance.
jest.mock('#/platform/systemBack', () => ({ systemBack: jest.requireActual('#/testing/systemBackFake').createSystemBackFake() }));
const back = systemBack as SystemBackFake;

const refusingPickers: PickersPort = {
  requestMediaPermissions: () => Promise.resolve(false),
  requestMicrophonePermission: () => Promise.resolve(false),
  pickPhotosVideos: () => Promise.resolve({ canceled: true }),
  pickDocuments: () => Promise.resolve({ canceled: true }),
  capturePhoto: () => Promise.resolve({ canceled: true }),
  captureVideo: () => Promise.resolve({ canceled: true }),
};

function setup(start: string) {
  let globalPath = start;
  const sent: JsonObject[] = [];
  // The comma expression records the body and then yields a refusal, so createFolder takes its
  // failure branch and the typed name stays in the field.
  const model = new AddModel({
    api: { call: (_endpoint, body) => Promise.resolve((sent.push(body), { kind: 'refused', message: '', body: null })) },
    identity: { uid: 1, email: 'e', mobile_token: 't' },
    pickers: refusingPickers,
    getGlobalPath: () => globalPath,
    saveGlobalPath: (p) => (globalPath = p),
    addFilesToUploadQueue: () => {},
    clearIndexCacheOfPath: () => {},
    startRecording: () => {},
    openNoteTab: () => {},
    showAlert: () => {},
  });
  render(<AddView model={model} />);
  return { sent, globalPath: () => globalPath };
}

test('in /a/b/c the breadcrumb shows three links and the second leads to /a/b', () => {
  const { globalPath } = setup('/a/b/c');
  // The identity normalizer keeps whitespace. The default one would trim the root's label "/ " to
  // "/", which this pattern would not match.
  const crumbs = () => screen.getAllByText(/^\/ /, { normalizer: (t) => t }).map((t) => t.props.children);
  expect(crumbs()).toEqual(['/ a', '/ b', '/ c']);
  expect(screen.getAllByRole('link')).toHaveLength(3);
  fireEvent.press(screen.getByText('/ b'));
  expect(globalPath()).toBe('/a/b');
  expect(crumbs()).toEqual(['/ a', '/ b']);
  fireEvent.press(screen.getByLabelText('Root folder'));
  expect(globalPath()).toBe('/');
  expect(crumbs()).toEqual(['/ ']);
});

test('the new-folder input opens with the first card, sends the typed name, and closes again', async () => {
  const { sent } = setup('/Docs');
  expect(screen.queryByPlaceholderText('Enter the folder name')).toBeNull();
  fireEvent.press(screen.getByText('Create a new folder'));
  fireEvent.changeText(screen.getByPlaceholderText('Enter the folder name'), 'Photos');
  // The async act lets the reply's promise callbacks run before the assertions.
  await act(() => Promise.resolve(fireEvent.press(screen.getByRole('button', { name: 'CREATE' }))));
  expect(sent).toEqual([{ uid: 1, email: 'e', mobile_token: 't', folder: '/Docs/Photos' }]);
  expect(screen.getByPlaceholderText('Enter the folder name').props.value).toBe('Photos');
  fireEvent.press(screen.getByText('Create a new folder'));
  expect(screen.queryByPlaceholderText('Enter the folder name')).toBeNull();
});

test("the system's Back folds the open new-folder field away, keeping what was typed; closed, it holds nothing", () => {
  setup('/Docs');
  expect(back.held).toBe(0);
  fireEvent.press(screen.getByText('Create a new folder'));
  fireEvent.changeText(screen.getByPlaceholderText('Enter the folder name'), 'Photos');
  act(() => void back.press());
  expect(screen.queryByPlaceholderText('Enter the folder name')).toBeNull();
  expect(back.held).toBe(0);
  fireEvent.press(screen.getByText('Create a new folder'));
  // Back changed only the open flag, so the reopened field still shows "Photos".
  expect(screen.getByPlaceholderText('Enter the folder name').props.value).toBe('Photos');
});
