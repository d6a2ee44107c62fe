/*
 * Checks the pure functions behind the phone field against real country metadata, in two groups.
 * The first follows typed text through digit stripping, validation and trunk prefix removal to the
 * international form, along with the fallback for unknown countries. The second runs queries on
 * the full country list, which is built once and shared by its tests.
 */
import {
  allCountries,
  filterCountries,
  flagOf,
  internationalText,
  isValidNational,
  knownCountry,
  nationalDigits,
  nationalNumberOf,
} from './phoneNumbers';

// The US rows are ten, nine and eleven digits long, and only the first passes. The same ten digits
// fail for GB, so validity depends on the country as well as the length.
describe('number checks', () => {
  it.each([
    ['2015550123', 'US', true],
    ['201555012', 'US', false],
    ['20155501234', 'US', false],
    ['15123456789', 'DE', true],
    ['7400123456', 'GB', true],
    ['2015550123', 'GB', false],
    ['', 'US', false],
  ])('%s in %s is valid: %s', (national, country, valid) => {
    expect(isValidNational(national, country)).toBe(valid);
  });

  it('builds the international text from the calling code and the national digits', () => {
    expect(internationalText('2015550123', 'US')).toBe('+12015550123');
    expect(internationalText('15123456789', 'DE')).toBe('+4915123456789');
    expect(nationalDigits('(201) 555-0123')).toBe('2015550123');
  });

  // The leading 0 goes only when the whole number is valid: 0740012 is too short for GB, so it
  // stays as typed.
  it.each([
    ['07400123456', 'GB', '7400123456'],
    ['015123456789', 'DE', '15123456789'],
    ['7400123456', 'GB', '7400123456'],
    ['2015550123', 'US', '2015550123'],
    ['0740012', 'GB', '0740012'],
    ['', 'US', ''],
  ])('the national number of %s in %s is %s', (digits, country, national) => {
    expect(nationalNumberOf(digits, country)).toBe(national);
  });

  it.each([
    ['de', 'DE'],
    ['', 'US'],
    ['ZZ', 'US'],
    ['<b>', 'US'],
    [null, 'US'],
  ])('an unknown or odd country %p falls back: %p', (given, expected) => {
    expect(knownCountry(given)).toBe(expected);
  });
});

describe('country picker filter', () => {
  const countries = allCountries();
  const codes = (q: string) => filterCountries(countries, q).map((c) => c.code);

  it('lists every country once, by name, with its calling code', () => {
    expect(countries.length).toBeGreaterThan(200);
    expect(new Set(countries.map((c) => c.code)).size).toBe(countries.length);
    // A name equal to its code is the fallback for a country absent from the name table, so this
    // demands a name for each.
    expect(countries.filter((c) => c.name === c.code)).toEqual([]);
    expect(countries.find((c) => c.code === 'DE')).toMatchObject({ name: 'Germany', callingCode: '49' });
  });

  it.each([
    ['germ', ['DE']],
    ['GERM', ['DE']],
    ['kingdom', ['GB']],
    ['+49', ['DE']],
  ])('%s finds %p', (q, expected) => {
    expect(codes(q)).toEqual(expect.arrayContaining(expected));
    // The match above tolerates extra countries, so this makes sure the query narrowed the list at
    // all.
    expect(codes(q).length).toBeLessThan(countries.length);
  });

  // Digits match by prefix, so "1" finds the US and Canada, which share it.
  it('a calling code lists all countries that share it; an empty query lists all', () => {
    expect(codes('1')).toEqual(expect.arrayContaining(['US', 'CA']));
    expect(codes('1').every((c) => countries.find((x) => x.code === c)!.callingCode.startsWith('1'))).toBe(true);
    expect(codes('  ')).toHaveLength(countries.length);
    expect(codes('qqq')).toEqual([]);
  });

  it('draws flags from the code', () => {
    expect(flagOf('DE')).toBe('🇩🇪');
    expect(flagOf('x')).toBe('');
  });
});
