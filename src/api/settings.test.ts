import type * as settingsModule from './settings';
import { buildSettings } from './settings';

const DEV_SECRET = 'e1c6ec53ff21c1282c804c4d783d630a9c425290';

test('with nothing given, the development defaults that the reference service shares', () => {
  expect(buildSettings({})).toEqual({
    app_name: 'Veltrane',
    default_theme: 'light',
    API_URL: 'http://127.0.0.1:8787/',
    api_url_given: false,
    API_VERSION: 'v1',
    client_secret: DEV_SECRET,
    cipher: '5Z5ABxTIAPpaBUx9XhZiB4n2kMwN',
    geo_lookup_url: 'http://127.0.0.1:8787/geo',
    geo_lookup_url_given: false,
    geo_lookup_token: '21ba387530ab70',
  });
});

test.each([
  ['a given address keeps its "/"', { apiUrl: 'https://cloud.example/' }, 'https://cloud.example/', 'http://127.0.0.1:8787/geo'],
  ['a given address gains a "/"', { apiUrl: 'https://cloud.example/svc' }, 'https://cloud.example/svc/', 'http://127.0.0.1:8787/geo'],
  ['the page origin when no address is given', { origin: 'http://127.0.0.1:5000' }, 'http://127.0.0.1:5000/', 'http://127.0.0.1:5000/geo'],
  ['a given address wins over the origin', { apiUrl: 'https://a.example/', origin: 'http://o:1' }, 'https://a.example/', 'http://o:1/geo'],
  ['an empty value counts as not given', { apiUrl: '  ', geoLookupUrl: '' }, 'http://127.0.0.1:8787/', 'http://127.0.0.1:8787/geo'],
  ['a given geolocation address', { geoLookupUrl: 'https://geo.example/lookup' }, 'http://127.0.0.1:8787/', 'https://geo.example/lookup'],
])('%s', (_name, source, apiUrl, geoUrl) => {
  const s = buildSettings(source);
  expect(s.API_URL).toBe(apiUrl);
  expect(s.geo_lookup_url).toBe(geoUrl);
});

test.each([
  ['a phone build without an address', {}, false],
  ['a build given an address', { apiUrl: 'https://cloud.example/' }, true],
  ['the browser build, on its page origin', { origin: 'http://127.0.0.1:5000' }, true],
])('%s: the service address is given = %p', (_name, source, given) => {
  expect(buildSettings(source).api_url_given).toBe(given);
});

test('the settings are frozen', () => {
  const s = buildSettings({});
  expect(Object.isFrozen(s)).toBe(true);
});

describe('read from the environment', () => {
  const names = [
    'EXPO_PUBLIC_API_URL',
    'EXPO_PUBLIC_CLIENT_SECRET',
    'EXPO_PUBLIC_CIPHER',
    'EXPO_PUBLIC_GEO_LOOKUP_URL',
    'EXPO_PUBLIC_GEO_LOOKUP_TOKEN',
  ];
  const saved = names.map((n) => process.env[n]);
  afterEach(() => {
    names.forEach((n, i) => {
      if (saved[i] === undefined) delete process.env[n];
      else process.env[n] = saved[i];
    });
  });

  test('each setting comes from its EXPO_PUBLIC_ name', () => {
    const values = ['http://10.0.0.2:9000', 'a'.repeat(40), 'p'.repeat(28), 'http://10.0.0.2:9000/where', 'b'.repeat(14)];
    names.forEach((n, i) => (process.env[n] = values[i]));
    jest.isolateModules(() => {
      // A fresh copy of the module, made with this case's environment, is only had by requiring it here.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { settings } = require('./settings') as typeof settingsModule;
      expect(settings).toMatchObject({
        API_URL: 'http://10.0.0.2:9000/',
        client_secret: values[1],
        cipher: values[2],
        geo_lookup_url: values[3],
        geo_lookup_token: values[4],
      });
    });
  });
});
