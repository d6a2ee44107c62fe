// The login record under "@login_data": sealed with the build's passphrase on the way in,
// opened on the way out. The empty text means nobody is signed in. A value that does not open
// is left exactly as it is; the caller just sees no record.
import type { JsonObject } from '#/config/apiTypes';
import { settings } from '#/config/settings';
import { getData, storeData } from './keyValueStore';
import { openLoginRecord, sealLoginRecord } from './loginRecord';

export const LOGIN_DATA_KEY = '@login_data';

/** The stored record, less its `state` member, or null when there is none that opens. */
export async function loadLoginRecord(passphrase: string = settings.cipher): Promise<JsonObject | null> {
  const stored = await getData(LOGIN_DATA_KEY);
  if (stored === null || stored === '') return null;
  const opened = openLoginRecord(stored, passphrase);
  if (opened.kind !== 'opened') return null;
  const { state: _state, ...record } = opened.record;
  return record;
}

export async function saveLoginRecord(record: JsonObject, passphrase: string = settings.cipher): Promise<boolean> {
  let sealed: string;
  try {
    sealed = sealLoginRecord(record, passphrase);
  } catch {
    return false;
  }
  return storeData(LOGIN_DATA_KEY, sealed);
}

export async function clearLoginRecord(): Promise<boolean> {
  return storeData(LOGIN_DATA_KEY, '');
}
