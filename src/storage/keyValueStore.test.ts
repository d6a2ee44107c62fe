/*
 * Checks the store helpers against an in-memory store, put in place before the test runs and taken
 * out again after it, so the platform's own store is neither read nor written.
 */
import { createMemoryKeyValue } from '#/platform/keyValue.node';
import { getData, setKeyValuePort, storeData } from './keyValueStore';

const previous = setKeyValuePort(createMemoryKeyValue());
afterAll(() => setKeyValuePort(previous));

test('a written value reads back, replaces the earlier one, and the empty text stays empty', async () => {
  expect(await getData('@login_data')).toBeNull();
  expect(await storeData('@login_data', 'first')).toBe(true);
  expect(await storeData('@login_data', 'second')).toBe(true);
  expect(await getData('@login_data')).toBe('second');
  expect(await storeData('@login_data', '')).toBe(true);
  expect(await getData('@login_data')).toBe('');
});
