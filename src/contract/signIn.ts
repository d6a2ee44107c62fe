// Sign-in by a code sent in a text message, and sign-out.
import { Type } from '@sinclair/typebox';
import { declare } from './endpoint';
import { ProfileRecord } from './records';
import { accepted, accepts, Envelope, NoMembers, Present, refusal, wholeNumber } from './schema';

/** A full international number without "+": the calling code and national number, digits only. */
export const Mobile = Type.String({ pattern: '^[1-9]\\d{5,14}$', refusal: refusal('Please enter a valid mobile number.', 'mobile') });
export const CountryCode = Type.String({ pattern: '^[A-Za-z]{2}$', refusal: refusal('Please choose a country.', 'country_code') });
/** How many leading digits of the number are its calling code. */
export const CallingCodeLength = wholeNumber('mcc_length', 'The calling code', 1, 4);
export const Code = Type.String({
  pattern: '^\\d{5}$',
  refusal: refusal('Please enter the 5-digit code from the text message.', 'code'),
});

export const send_code = declare({
  signedIn: false,
  request: Type.Object({ mobile: Mobile, country_code: CountryCode, mcc_length: CallingCodeLength }),
  reply: Envelope,
  accepts: accepts(),
});

export const verify_code = declare({
  signedIn: false,
  request: Type.Object({ mobile: Mobile, code: Code }),
  reply: accepted({ credentials: ProfileRecord }),
  accepts: accepts({ credentials: Present }),
});

export const sign_out = declare({
  signedIn: true,
  request: NoMembers,
  reply: Envelope,
  accepts: accepts(),
});
