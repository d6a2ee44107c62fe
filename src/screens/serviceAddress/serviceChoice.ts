// The app's side of a named service: the shared API client follows the address the user
// named, and the sign-in's geolocation lookup goes with it.
import { API } from '#/config/api';
import { asksForServiceAddress, geoLookupUrlFor } from '#/config/serviceAddress';
import { settings } from '#/config/settings';
import { loadServiceAddress } from '#/storage/serviceAddressStore';

/** Whether this build lets its user name the service (a phone build made without one). */
export const namesOwnService = asksForServiceAddress(settings);

/** Takes a named address into use before anything is read; 'ask' when none is known yet. */
export async function prepareNamedService(): Promise<'ready' | 'ask'> {
  if (!namesOwnService) return 'ready';
  const url = await loadServiceAddress();
  if (url === null) return 'ask';
  API.setServiceUrl(url);
  return 'ready';
}

/** The sign-in's country lookup, at the service in use. */
export function currentGeoLookupUrl(): string {
  return namesOwnService ? geoLookupUrlFor(settings, API.serviceUrl) : settings.geo_lookup_url;
}

/** The address shown when the user comes to change it: none while the build's default is in use. */
export function addressToChange(): string {
  return namesOwnService && API.serviceUrl !== settings.API_URL ? API.serviceUrl : '';
}
