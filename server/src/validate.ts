import { Refusal } from './envelope';

export type Body = Record<string, unknown>;

/** A text field; refuses a missing field or one of another type, naming it in `info`. */
export function text(body: Body, field: string, label = field, maxLength = 4096): string {
  const value = body[field];
  if (typeof value !== 'string') throw new Refusal(`${label} is missing.`, { [field]: 'missing' });
  if (value.length > maxLength) throw new Refusal(`${label} is too long.`, { [field]: 'too long' });
  return value;
}

export function optionalText(body: Body, field: string, maxLength = 4096): string | undefined {
  if (body[field] === undefined || body[field] === null) return undefined;
  return text(body, field, field, maxLength);
}

/** A whole number within bounds; a text of digits is taken too, since some clients send numbers as text. */
export function wholeNumber(body: Body, field: string, min: number, max: number, label = field): number {
  const value = body[field];
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{1,16}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new Refusal(`${label} is not valid.`, { [field]: 'invalid' });
  }
  return n;
}

/** A full international number without "+": the calling code and national number, digits only. */
export function mobileNumber(body: Body, field = 'mobile'): string {
  const value = body[field];
  if (typeof value !== 'string' || !/^[1-9]\d{5,14}$/.test(value)) {
    throw new Refusal('Please enter a valid mobile number.', { [field]: 'invalid' });
  }
  return value;
}

export function countryCode(body: Body, field = 'country_code'): string {
  const value = body[field];
  if (typeof value !== 'string' || !/^[A-Za-z]{2}$/.test(value)) {
    throw new Refusal('Please choose a country.', { [field]: 'invalid' });
  }
  return value.toUpperCase();
}

export function callingCodeLength(body: Body, mobile: string): number {
  return wholeNumber(body, 'mcc_length', 1, Math.min(4, mobile.length - 1), 'The calling code');
}

export function codeText(body: Body, field = 'code'): string {
  const value = body[field];
  if (typeof value !== 'string' || !/^\d{5}$/.test(value)) {
    throw new Refusal('Please enter the 5-digit code from the text message.', { [field]: 'invalid' });
  }
  return value;
}
