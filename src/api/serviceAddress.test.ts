import { geoLookupUrlFor, parseServiceAddress } from './serviceAddress';

test.each([
  ['files.example.org', 'https://files.example.org/'],
  ['  https://files.example.org/veltrane  ', 'https://files.example.org/veltrane/'],
  ['http://files.example.org:8080', 'http://files.example.org:8080/'],
  ['192.168.1.20:8787', 'http://192.168.1.20:8787/'],
  ['localhost:8787', 'http://localhost:8787/'],
  ['nas.local/cloud', 'http://nas.local/cloud/'],
  ['HTTPS://Files.Example.org/?x=1#top', 'https://files.example.org/'],
])('%p names %p', (typed, url) => {
  expect(parseServiceAddress(typed)).toEqual({ kind: 'address', url });
});

test.each([[''], ['   '], ['files example'], ['ftp://files.example.org'], ['https://user:pw@files.example.org'], ['http://']])(
  '%p is no address',
  (typed) => {
    expect(parseServiceAddress(typed)).toEqual({ kind: 'invalid' });
  },
);

test('the geolocation lookup follows a named service unless the build gave one', () => {
  const own = { geo_lookup_url: 'http://127.0.0.1:8787/geo', geo_lookup_url_given: false };
  expect(geoLookupUrlFor(own, 'https://files.example.org/v/')).toBe('https://files.example.org/v/geo');
  const given = { geo_lookup_url: 'https://geo.example/lookup', geo_lookup_url_given: true };
  expect(geoLookupUrlFor(given, 'https://files.example.org/')).toBe('https://geo.example/lookup');
});
