// Country data and number checks for the phone field. Mobile metadata: the field is for a
// number that receives text messages, so a landline-only number does not count as valid.
import {
  getCountries,
  getCountryCallingCode,
  isSupportedCountry,
  isValidPhoneNumber,
  parsePhoneNumberFromString,
  type CountryCode,
} from 'libphonenumber-js/mobile';
import { countryNames } from './countryNames';

export const DEFAULT_COUNTRY = 'US';

export interface Country {
  /** Two-letter code, e.g. "DE". */
  code: string;
  name: string;
  /** Calling code without "+", e.g. "49". */
  callingCode: string;
}

/** A known country code in upper case, or the default one. */
export function knownCountry(code: string | null | undefined): string {
  const upper = (code ?? '').trim().toUpperCase();
  return upper !== '' && isSupportedCountry(upper) ? upper : DEFAULT_COUNTRY;
}

export function callingCodeOf(country: string): string {
  return getCountryCallingCode(knownCountry(country) as CountryCode);
}

/** Only the digits of what was typed: the field keeps the national number as plain digits. */
export function nationalDigits(text: string): string {
  return text.replace(/\D+/g, '');
}

export function isValidNational(national: string, country: string): boolean {
  if (national === '') return false;
  try {
    return isValidPhoneNumber(national, knownCountry(country) as CountryCode);
  } catch {
    return false;
  }
}

/**
 * The national number as it follows the calling code. Many countries write their numbers with
 * a leading trunk prefix ("07400 123456" in the UK) that is no part of the international form;
 * a valid number loses it, anything else stays as typed.
 */
export function nationalNumberOf(digits: string, country: string): string {
  if (!isValidNational(digits, country)) return digits;
  try {
    const parsed = parsePhoneNumberFromString(digits, knownCountry(country) as CountryCode);
    return parsed?.nationalNumber ? String(parsed.nationalNumber) : digits;
  } catch {
    return digits;
  }
}

/** "+", the calling code, then the national number. */
export function internationalText(national: string, country: string): string {
  return `+${callingCodeOf(country)}${national}`;
}

let cached: Country[] | null = null;

/** Every country the metadata knows, by name. */
export function allCountries(): Country[] {
  if (cached) return cached;
  cached = getCountries()
    .map((code) => ({ code, name: countryNames[code] ?? code, callingCode: getCountryCallingCode(code) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  return cached;
}

function fold(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * Letters match the start of any word of the name, or the two-letter code; digits (with or
 * without "+") match the start of the calling code.
 */
export function filterCountries(countries: Country[], query: string): Country[] {
  const q = fold(query.trim());
  if (q === '') return countries;
  const digits = q.replace(/^\+/, '');
  if (/^\d+$/.test(digits)) return countries.filter((c) => c.callingCode.startsWith(digits));
  return countries.filter(
    (c) =>
      c.code.toLowerCase() === q ||
      fold(c.name)
        .split(/[\s\-(),.]+/)
        .some((w) => w.startsWith(q)) ||
      fold(c.name).startsWith(q),
  );
}

/** The flag of a two-letter code, from regional indicator symbols. */
export function flagOf(code: string): string {
  if (!/^[A-Z]{2}$/.test(code)) return '';
  return String.fromCodePoint(...[...code].map((ch) => 0x1f1e6 + ch.charCodeAt(0) - 65));
}
