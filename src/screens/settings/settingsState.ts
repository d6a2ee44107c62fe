// The settings tab's state record and the pure rules around it: what a record puts into the
// stored values, what each save sends, and which inputs a refusal marks.
import type { JsonObject } from '#/api/apiTypes';
import { isPresent } from '#/api/judgeReply';

export type SaveType = 'profile' | 'send_code' | 'verify_code' | 'change_email' | 'change_address';

export interface SettingsState {
  width: number;
  is_profile_selected: boolean;
  is_mobile_selected: boolean;
  is_email_selected: boolean;
  is_address_selected: boolean;
  saving: boolean;
  error_text: string;
  success_text: string;

  avatar_id: number;
  new_avatar_id: number;
  first_name: string;
  new_first_name: string;
  last_name: string;
  new_last_name: string;
  first_name_error: boolean;
  last_name_error: boolean;

  phone_number: string;
  formatted_value: string;
  country_code: string;
  new_phone_number: string;
  new_formatted_value: string;
  new_country_code: string;
  new_is_valid: boolean;
  send_code_time: boolean;
  otp_time: boolean;
  verification_code: string;

  email_address: string;
  new_email_address: string;
  address_line_1: string;
  new_address_line_1: string;
  address_line_2: string;
  new_address_line_2: string;
  city: string;
  new_city: string;
  astate: string;
  new_state: string;
  postal_code: string;
  new_postal_code: string;

  email_address_error: boolean;
  address_line_1_error: boolean;
  address_line_2_error: boolean;
  city_error: boolean;
  state_error: boolean;
  postal_code_error: boolean;
}

export function initialSettingsState(width: number): SettingsState {
  return {
    width,
    is_profile_selected: false,
    is_mobile_selected: false,
    is_email_selected: false,
    is_address_selected: false,
    saving: false,
    error_text: '',
    success_text: '',
    avatar_id: 0,
    new_avatar_id: 0,
    first_name: '',
    new_first_name: '',
    last_name: '',
    new_last_name: '',
    first_name_error: false,
    last_name_error: false,
    phone_number: '',
    formatted_value: '',
    country_code: '',
    new_phone_number: '',
    new_formatted_value: '',
    new_country_code: '',
    new_is_valid: false,
    send_code_time: false,
    otp_time: false,
    verification_code: '',
    email_address: '',
    new_email_address: '',
    address_line_1: '',
    new_address_line_1: '',
    address_line_2: '',
    new_address_line_2: '',
    city: '',
    new_city: '',
    astate: '',
    new_state: '',
    postal_code: '',
    new_postal_code: '',
    email_address_error: false,
    address_line_1_error: false,
    address_line_2_error: false,
    city_error: false,
    state_error: false,
    postal_code_error: false,
  };
}

export type ErrorFlag =
  | 'first_name_error'
  | 'last_name_error'
  | 'email_address_error'
  | 'address_line_1_error'
  | 'address_line_2_error'
  | 'city_error'
  | 'state_error'
  | 'postal_code_error';

/** The reply's `info` member that sets each flag. The record says `astate`, the request `state`. */
export const ERROR_FLAGS: ReadonlyArray<readonly [string, ErrorFlag]> = [
  ['first_name', 'first_name_error'],
  ['last_name', 'last_name_error'],
  ['email_address', 'email_address_error'],
  ['address_line_1', 'address_line_1_error'],
  ['address_line_2', 'address_line_2_error'],
  ['city', 'city_error'],
  ['state', 'state_error'],
  ['postal_code', 'postal_code_error'],
];

/** The flags a refusal's `info` sets; members that are absent, null, false, 0 or empty set none. */
export function flagsFromInfo(info: unknown): Partial<SettingsState> {
  const marks: Partial<SettingsState> = {};
  if (typeof info !== 'object' || info === null || Array.isArray(info)) return marks;
  const members = info as JsonObject;
  for (const [member, flag] of ERROR_FLAGS) {
    if (isPresent(members[member])) marks[flag] = true;
  }
  return marks;
}

export const NO_ERROR_FLAGS: Partial<SettingsState> = Object.fromEntries(ERROR_FLAGS.map(([, flag]) => [flag, false]));

/** An avatar id as a number: the service sends one, a form may hand on its digits as text. */
export function avatarIdOf(value: unknown): number | null {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,3}$/.test(value.trim())) return Number(value.trim());
  return null;
}

function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

const COPIED_TEXTS: ReadonlyArray<readonly [string, keyof SettingsState]> = [
  ['first_name', 'first_name'],
  ['last_name', 'last_name'],
  ['country', 'country_code'],
  ['uemail', 'email_address'],
  ['address_line_1', 'address_line_1'],
  ['address_line_2', 'address_line_2'],
  ['city', 'city'],
  ['astate', 'astate'],
  ['postal_code', 'postal_code'],
];

/**
 * The stored values a record gives. A member the record lacks (or holds as null) leaves its
 * value alone; one it holds as 0 or "" is taken, so that a save which empties a name shows
 * the empty name as stored at once. Edited values are never touched.
 */
export function storedValuesOf(record: JsonObject): Partial<SettingsState> {
  const out: Record<string, unknown> = {};
  const avatar = avatarIdOf(record.avatar_id);
  if (avatar !== null) out.avatar_id = avatar;
  for (const [member, key] of COPIED_TEXTS) {
    const text = textOf(record[member]);
    if (text !== null) out[key] = text;
  }
  const mobile = textOf(record.mobile);
  if (mobile !== null) {
    out.formatted_value = mobile;
    const mcc = typeof record.mcc_length === 'string' ? Number(record.mcc_length) : record.mcc_length;
    if (typeof mcc === 'number' && Number.isInteger(mcc) && mcc >= 0) out.phone_number = mobile.slice(mcc);
  }
  return out;
}

/** The number fields "send_code" and "verify_code" share. */
function newNumberFields(s: SettingsState): JsonObject {
  return {
    mobile: s.new_formatted_value,
    country_code: s.new_country_code,
    mcc_length: s.new_formatted_value.length - s.new_phone_number.length,
  };
}

/** The fields of one save besides `scope` and the caller identity, taken from the edited values. */
export function saveFieldsOf(type: SaveType, s: SettingsState): JsonObject {
  switch (type) {
    case 'profile':
      return { avatar_id: s.new_avatar_id, first_name: s.new_first_name, last_name: s.new_last_name };
    case 'send_code':
      return newNumberFields(s);
    case 'verify_code':
      return { ...newNumberFields(s), code: s.verification_code };
    case 'change_email':
      return { email_address: s.new_email_address };
    case 'change_address':
      return {
        address_line_1: s.new_address_line_1,
        address_line_2: s.new_address_line_2,
        city: s.new_city,
        state: s.new_state,
        postal_code: s.new_postal_code,
      };
  }
}

export function profileChanged(s: SettingsState): boolean {
  return s.new_avatar_id !== s.avatar_id || s.new_first_name !== s.first_name || s.new_last_name !== s.last_name;
}

export const CODE_LENGTH = 5;

export function canSendCode(s: SettingsState): boolean {
  return !s.saving && s.new_is_valid && s.new_formatted_value !== s.formatted_value;
}

export function canVerifyCode(s: SettingsState): boolean {
  return !s.saving && s.verification_code.length === CODE_LENGTH;
}
