// The browser store on jsdom's localStorage, and the page origin the browser build defaults to.
import { JSDOM } from 'jsdom';
import { keyValue } from './keyValue.web';
import { pageOrigin } from './origin.web';

/**
 * Both members are optional here so that tests can set them and the hook can delete them, as the
 * test without `localStorage` requires.
 */
const holder = globalThis as { localStorage?: Storage; location?: Location };

afterEach(() => {
  delete holder.localStorage;
  delete holder.location;
});

test('values go to localStorage and read back, the empty text included', async () => {
  // jsdom refuses `localStorage` to a page with an opaque origin, so the document needs a real
  // URL.
  const dom = new JSDOM('', { url: 'http://127.0.0.1:8787/' });
  holder.localStorage = dom.window.localStorage;
  await keyValue.setItem('@login_data', 'sealed');
  expect(dom.window.localStorage.getItem('@login_data')).toBe('sealed');
  expect(await keyValue.getItem('@login_data')).toBe('sealed');
  await keyValue.setItem('@login_data', '');
  expect(await keyValue.getItem('@login_data')).toBe('');
  // A missing key gives null, which keeps it distinct from the stored empty text above.
  expect(await keyValue.getItem('absent')).toBeNull();
});

test('without localStorage the store fails instead of pretending', async () => {
  await expect(keyValue.setItem('k', 'v')).rejects.toThrow();
  await expect(keyValue.getItem('k')).rejects.toThrow();
});

// A `file:` page has an opaque origin, which browsers spell as the text `null`; the expected
// result is the null value, not that text.
test.each([
  ['http://127.0.0.1:8787/app/index.html', 'http://127.0.0.1:8787'],
  ['https://cloud.example/', 'https://cloud.example'],
  ['file:///tmp/index.html', null],
])('the origin of %s is %p', (url, origin) => {
  holder.location = new JSDOM('', { url }).window.location;
  expect(pageOrigin()).toBe(origin);
});
