// Changes to the caller's record, by scope. Each scope's members are checked by the service's
// handler, which names every member at fault in one refusal.
import { Type } from '@sinclair/typebox';
import { declare } from './endpoint';
import { ProfileRecord } from './records';
import { accepted, accepts, refusal } from './schema';

/**
 * readRequest skips a member marked this way before it looks for a missing value, so `{ scope:
 * 'change_email' }` passes without an address. The handler must expect absent members and values
 * of any type.
 */
const HANDLER = { handlerChecks: true } as const;
const field = () => Type.String(HANDLER);
const optionalField = () => Type.Optional(Type.Union([Type.String(), Type.Null()], HANDLER));
/**
 * Text stays text here: the member is skipped before any digits are converted, so '1' reaches the
 * handler as '1'.
 */
const numberOrText = () => Type.Union([Type.Number(), Type.String()], HANDLER);
const scope = <S extends string>(name: S) => Type.Literal(name, { refusal: refusal('Unknown settings change.', 'scope', 'unknown') });

/**
 * The body's `scope` is compared strictly with each literal to pick the kind; an unlisted or
 * absent one gets the union's own refusal. Beyond that, readRequest checks nothing in these kinds.
 */
export const save_settings = declare({
  signedIn: true,
  request: Type.Union(
    [
      Type.Object({
        scope: scope('profile'),
        first_name: optionalField(),
        last_name: optionalField(),
        avatar_id: Type.Optional(numberOrText()),
      }),
      Type.Object({ scope: scope('change_email'), email_address: field() }),
      Type.Object({
        scope: scope('change_address'),
        address_line_1: field(),
        address_line_2: optionalField(),
        city: field(),
        state: optionalField(),
        postal_code: field(),
      }),
      Type.Object({
        scope: scope('send_code'),
        mobile: field(),
        country_code: optionalField(),
        mcc_length: numberOrText(),
      }),
      Type.Object({ scope: scope('verify_code'), mobile: field(), code: field() }),
    ],
    { refusal: refusal('Unknown settings change.', 'scope', 'unknown') },
  ),
  reply: accepted({ credentials: Type.Optional(ProfileRecord), info: Type.Optional(Type.Unknown()) }),
  accepts: accepts(),
});
