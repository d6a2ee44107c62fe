/*
 * Takes one in-memory store through a missing key, two writes and an empty write; each read
 * depends on the writes before it.
 */
import { createMemoryKeyValue } from '#/platform/keyValue.node';
import { getData, storeData } from './keyValueStore';

test('a written value reads back, replaces the earlier one, and the empty text stays empty', async () => {
  const port = createMemoryKeyValue();
  expect(await getData(port, '@login_data')).toBeNull();
  expect(await storeData(port, '@login_data', 'first')).toBe(true);
  expect(await storeData(port, '@login_data', 'second')).toBe(true);
  expect(await getData(port, '@login_data')).toBe('second');
  // Empty text must stay distinct from null, which means nothing was read.
  expect(await storeData(port, '@login_data', '')).toBe(true);
  expect(await getData(port, '@login_data')).toBe('');
});
