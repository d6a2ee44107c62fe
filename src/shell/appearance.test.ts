/*
 * Checks how a choice of appearance becomes a theme and how the model treats the kept choice. The
 * model tests run on an in-memory key-value store, and two models over one store act as two starts
 * of the app. The last test holds a read open to fix the order of load and choose.
 */
import { createMemoryKeyValue } from '#/platform/keyValue.node';
import { APPEARANCE_KEY, createDevicePreferences } from '#/device/devicePreferences';
import { createAppearanceModel, themeOf } from './appearance';

test.each([
  ['system', 'dark', 'dark'],
  ['system', 'light', 'light'],
  // A device that reports no scheme gets the light one.
  ['system', null, 'light'],
  ['light', 'dark', 'light'],
  ['dark', 'light', 'dark'],
] as const)('%s with the device in %s shows %s', (choice, scheme, theme) => {
  expect(themeOf(choice, scheme)).toBe(theme);
});

test('a choice is kept on the device and read again by the next start', async () => {
  const store = createMemoryKeyValue();
  const first = createAppearanceModel(createDevicePreferences(store), 'light');
  await first.load();
  expect(first.getState().choice).toBe('light');
  await first.choose('dark');
  expect(first.getState().choice).toBe('dark');

  const next = createAppearanceModel(createDevicePreferences(store), 'light');
  await next.load();
  expect(next.getState().choice).toBe('dark');
});

test('a kept value that is no choice reads as the configured default', async () => {
  const model = createAppearanceModel(createDevicePreferences(createMemoryKeyValue({ [APPEARANCE_KEY]: 'sepia' })), 'light');
  await model.load();
  expect(model.getState().choice).toBe('light');
});

test('a choice made while the kept one is being read is not undone by it', async () => {
  let release: () => void = () => {};
  const slow = createMemoryKeyValue({ [APPEARANCE_KEY]: 'light' });
  const store = {
    getItem: async (key: string) => {
      // Each read stops here until the test calls `release`. That is a no-op until a read has
      // begun, so calling it earlier would leave `load` waiting for ever.
      await new Promise<void>((r) => (release = r));
      return slow.getItem(key);
    },
    setItem: slow.setItem,
  };
  const model = createAppearanceModel(createDevicePreferences(store), 'light');
  const loading = model.load();
  // Marks the model as chosen before the read ends, so `load` then drops the 'light' it gets.
  await model.choose('dark');
  release();
  await loading;
  expect(model.getState().choice).toBe('dark');
});
