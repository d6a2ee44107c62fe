// The login record under "@login_data": sealed with the build's passphrase on the way in,
// opened on the way out. The empty text means nobody is signed in. A value that does not open
// is left exactly as it is; the caller just sees no record.
import type { JsonObject } from '#/api/apiTypes';
import { settings } from '#/api/settings';
import type { KeyValuePort } from '#/platform/ports';
import { getData, storeData } from './keyValueStore';
import { openLoginRecord, sealLoginRecord } from './loginRecord';

export const LOGIN_DATA_KEY = '@login_data';

export interface LoginStore {
  /** The stored record, less its `state` member, or null when there is none that opens. */
  load: () => Promise<JsonObject | null>;
  /** Seals and stores the record; true when the write succeeded. */
  save: (record: JsonObject) => Promise<boolean>;
  /** Writes the empty text; true when the write succeeded. */
  clear: () => Promise<boolean>;
}

/** The login record kept in `port`. */
export function createLoginStore(port: KeyValuePort, passphrase: string = settings.cipher): LoginStore {
  return {
    async load() {
      const stored = await getData(port, LOGIN_DATA_KEY);
      if (stored === null || stored === '') return null;
      const opened = openLoginRecord(stored, passphrase);
      if (opened.kind !== 'opened') return null;
      const { state: _state, ...record } = opened.record;
      return record;
    },
    async save(record) {
      let sealed: string;
      try {
        sealed = sealLoginRecord(record, passphrase);
      } catch {
        return false;
      }
      return storeData(port, LOGIN_DATA_KEY, sealed);
    },
    clear: () => storeData(port, LOGIN_DATA_KEY, ''),
  };
}
