/*
 * Registers save_settings, one endpoint whose `scope` picks the change: profile, e-mail, address,
 * or one of the two steps that replace the mobile number. The three plain scopes check for disk
 * room, turn the body into account fields and store them; a bad field throws a Refusal before
 * anything is written. A new number takes two calls: send_code issues a code for it, and
 * verify_code checks that code and only then stores the number. Every success goes through
 * `answer`, which returns credentials for the token the call came with.
 */
import type { FastifyInstance } from 'fastify';
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import type { Account, ProfileFields } from '../accounts';
import { ENTRY_ROW_BYTES } from '../diskRoom';
import { ok, Refusal } from '../envelope';
import type { Services } from '../services';
import { addressKey } from '../signInLimits';
import { callingCodeLength, codeText, mobileNumber, type Body } from '../validate';
import { signedInEndpoint } from './api';

/**
 * 9 is not in the set, so it is refused although 8 and 10 pass.
 */
const AVATAR_IDS = new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
// Printable text only: no control characters in anything that is shown back to the user.
const PRINTABLE = /^[^\u0000-\u001f\u007f]*$/;

type Problems = Record<string, string>;

/** A change of number is part of signing in and goes on at the disk's reserve; the rest of the settings wait for room. */
const NO_ROOM_TO_SAVE = 'There is not enough space to save this change.';

/**
 * Records a problem under the field's name instead of throwing, so that one refusal can report all
 * of a form's faults. An absent optional field gives '', which the callers hand to the update as
 * the new value rather than leaving the field out.
 */
function field(body: Body, name: string, problems: Problems, opts: { required: boolean; max: number }): string {
  const value = body[name];
  if (value === undefined || value === null) {
    if (opts.required) problems[name] = 'missing';
    return '';
  }
  // Tested before trimming, so a trailing line break makes the value invalid instead of being cut
  // off.
  if (typeof value !== 'string' || !PRINTABLE.test(value)) {
    problems[name] = 'invalid';
    return '';
  }
  const trimmed = value.trim();
  // Judged on the trimmed text: a required field of blanks only is 'missing', and outer blanks do
  // not count towards max.
  if (opts.required && trimmed === '') problems[name] = 'missing';
  else if (trimmed.length > opts.max) problems[name] = 'too long';
  return trimmed;
}

function refuseIf(problems: Problems, message: string): void {
  if (Object.keys(problems).length > 0) throw new Refusal(message, problems);
}

/** The country of a new number: the one sent, or else the one its calling code implies. */
function countryOf(body: Body, mobile: string, fallback: string): string {
  // Two letters are taken in either case, so "in" becomes "IN"; "IND" is refused rather than
  // replaced by a derived country.
  const given = body.country_code;
  if (typeof given === 'string' && /^[A-Za-z]{2}$/.test(given)) return given.toUpperCase();
  if (given !== undefined && given !== null && given !== '') {
    throw new Refusal('Please choose a country.', { country_code: 'invalid' });
  }
  // The parser gets no default country, so it needs the leading plus to read the calling code.
  // When it names no country, the fallback stands, which is the account's present country.
  return parsePhoneNumberFromString('+' + mobile)?.country ?? fallback;
}

function profile(body: Body): ProfileFields {
  const problems: Problems = {};
  const first = field(body, 'first_name', problems, { required: false, max: 100 });
  const last = field(body, 'last_name', problems, { required: false, max: 100 });
  // An absent id means 0 and the text "12" becomes 12. Text that is no number becomes NaN, and
  // null stays null; both fail the check below.
  const avatar = body.avatar_id === undefined ? 0 : typeof body.avatar_id === 'string' ? Number(body.avatar_id) : body.avatar_id;
  if (typeof avatar !== 'number' || !AVATAR_IDS.has(avatar)) problems.avatar_id = 'invalid';
  refuseIf(problems, 'Please check the highlighted fields.');
  return { first_name: first, last_name: last, avatar_id: avatar as number };
}

function email(body: Body): ProfileFields {
  const problems: Problems = {};
  const address = field(body, 'email_address', problems, { required: true, max: 254 });
  // Skipped when field() has already found a problem, so that 'missing' or 'too long' is not
  // overwritten by 'invalid'.
  if (!problems.email_address && !EMAIL.test(address)) problems.email_address = 'invalid';
  refuseIf(problems, 'Please enter a valid e-mail address.');
  return { uemail: address };
}

function address(body: Body): ProfileFields {
  const problems: Problems = {};
  const line1 = field(body, 'address_line_1', problems, { required: true, max: 200 });
  const line2 = field(body, 'address_line_2', problems, { required: false, max: 200 });
  const city = field(body, 'city', problems, { required: true, max: 100 });
  const state = field(body, 'state', problems, { required: false, max: 100 });
  const postal = field(body, 'postal_code', problems, { required: true, max: 12 });
  if (!problems.postal_code && !/^[A-Za-z0-9][A-Za-z0-9 -]*$/.test(postal)) problems.postal_code = 'invalid';
  refuseIf(problems, 'Please check the highlighted fields.');
  return { address_line_1: line1, address_line_2: line2, city, astate: state, postal_code: postal };
}

export function settingsRoutes(app: FastifyInstance, services: Services): void {
  const { accounts, codes, limits, sms } = services;
  // Issuing and checking must name the same purpose. The uid in it, as in change:42, keeps one
  // account's purpose apart from another's and from the one used for signing in.
  const changePurpose = (account: Account) => `change:${account.uid}`;

  // Run in both steps, because the number may be taken between the two calls. The caller's own
  // number is compared first; the look-up after it would report that number as taken.
  const newNumber = async (body: Body, account: Account): Promise<string> => {
    const mobile = mobileNumber(body);
    if (mobile === account.mobile) throw new Refusal('This is already your registered number.', { mobile: 'same' });
    if (await accounts.byMobile(mobile)) throw new Refusal('This number belongs to another account.', { mobile: 'taken' });
    return mobile;
  };

  signedInEndpoint(app, services, 'save_settings', async ({ body, account, request }) => {
    const token = body.mobile_token as string;
    // Awaits the update before building credentials, so they show the stored account and a failed
    // update yields none.
    const answer = async (updated: Account | Promise<Account>, message: string) =>
      ok({ credentials: await accounts.credentials(await updated, token) }, message);
    switch (body.scope) {
      case 'profile':
        await services.room.ensure(ENTRY_ROW_BYTES, NO_ROOM_TO_SAVE);
        return answer(accounts.update(account.uid, profile(body)), 'Your profile was saved.');
      case 'change_email':
        await services.room.ensure(ENTRY_ROW_BYTES, NO_ROOM_TO_SAVE);
        return answer(accounts.update(account.uid, email(body)), 'Your e-mail address was saved.');
      case 'change_address':
        await services.room.ensure(ENTRY_ROW_BYTES, NO_ROOM_TO_SAVE);
        return answer(accounts.update(account.uid, address(body)), 'Your address was saved.');
      case 'send_code': {
        // Whether a number is taken is what a prober wants to learn, so every look-up counts
        // against the address as a code would, taken or not.
        const held = await limits.takeCode(addressKey(request.ip), mobileNumber(body));
        if (held) throw new Refusal(held);
        const mobile = await newNumber(body, account);
        const country = countryOf(body, mobile, account.country);
        const mccLength = callingCodeLength(body);
        // The country and calling code length are handed over with the code, and verify_code reads
        // them back from its record.
        const issued = await codes.issue(changePurpose(account), mobile, country, mccLength);
        sms.sendCode(mobile, issued.code);
        return answer(account, 'A verification code was sent to the new number.');
      }
      case 'verify_code': {
        const code = codeText(body);
        // A taken number found this way is a probe, and counts as a wrong guess.
        const guess = await limits.takeGuess(addressKey(request.ip), mobileNumber(body));
        if ('refused' in guess) throw new Refusal(guess.refused);
        // The guess is already counted here, so it is given back unless the number is taken:
        // 'same' or an unexpected error costs nothing. The error is passed on either way.
        const mobile = await newNumber(body, account).catch(async (refusal: unknown) => {
          if (!(refusal instanceof Refusal && refusal.info?.mobile === 'taken')) await guess.release();
          throw refusal;
        });
        const checked = await codes.check(changePurpose(account), mobile, code, guess.lastTry);
        // Only a wrong code keeps its guess counted. This has to precede the throw below, or a
        // failure of another kind would use up a guess.
        if (checked.ok || !checked.wrong) await guess.release();
        if (!checked.ok) throw new Refusal(checked.message, { code: 'invalid' });
        // Taken from the checked code's record, not from what this call's body may say.
        const { country, mcc_length } = checked.record;
        return answer(accounts.update(account.uid, { mobile, country, mcc_length }), 'Your mobile number was changed.');
      }
      default:
        throw new Refusal('Unknown settings change.', { scope: 'unknown' });
    }
  });
}
