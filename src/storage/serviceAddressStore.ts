// The service address the user named, kept in the app's store so that it is asked only once.
import { parseServiceAddress } from '#/config/serviceAddress';
import { getData, storeData } from './keyValueStore';

export const SERVICE_ADDRESS_KEY = '@service_address';

/** The remembered base URL, or null when none was kept or what was kept is no address. */
export async function loadServiceAddress(): Promise<string | null> {
  const kept = await getData(SERVICE_ADDRESS_KEY);
  if (kept === null || kept === '') return null;
  const parsed = parseServiceAddress(kept);
  return parsed.kind === 'address' ? parsed.url : null;
}

export function saveServiceAddress(url: string): Promise<boolean> {
  return storeData(SERVICE_ADDRESS_KEY, url);
}
