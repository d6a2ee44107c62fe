// The service address the user named, kept in the app's store so that it is asked only once.
import { parseServiceAddress } from '#/api/serviceAddress';
import type { KeyValuePort } from '#/platform/ports';
import { getData, storeData } from './keyValueStore';

export const SERVICE_ADDRESS_KEY = '@service_address';

export interface ServiceAddressStore {
  /** The remembered base URL, or null when none was kept or what was kept is no address. */
  load: () => Promise<string | null>;
  save: (url: string) => Promise<boolean>;
}

export function createServiceAddressStore(port: KeyValuePort): ServiceAddressStore {
  return {
    async load() {
      const kept = await getData(port, SERVICE_ADDRESS_KEY);
      if (kept === null || kept === '') return null;
      const parsed = parseServiceAddress(kept);
      return parsed.kind === 'address' ? parsed.url : null;
    },
    save: (url) => storeData(port, SERVICE_ADDRESS_KEY, url),
  };
}
