// The app's side of a named service: the API client follows the address the user named, and
// the sign-in's geolocation lookup goes with it.
import type { ApiClient } from '#/api/apiClient';
import { asksForServiceAddress, geoLookupUrlFor } from '#/api/serviceAddress';
import { settings } from '#/api/settings';
import type { ServiceAddressStore } from '#/device/serviceAddressStore';

/** Whether this build lets its user name the service (a phone build made without one). */
export const namesOwnService = asksForServiceAddress(settings);

/** Takes a named address into use before anything is read; 'ask' when none is known yet. */
export async function prepareNamedService(api: ApiClient, store: ServiceAddressStore): Promise<'ready' | 'ask'> {
  if (!namesOwnService) return 'ready';
  const url = await store.load();
  if (url === null) return 'ask';
  api.setServiceUrl(url);
  return 'ready';
}

/** The sign-in's country lookup, at the service in use. */
export function currentGeoLookupUrl(api: ApiClient): string {
  return namesOwnService ? geoLookupUrlFor(settings, api.serviceUrl) : settings.geo_lookup_url;
}

/** The address shown when the user comes to change it: none while the build's default is in use. */
export function addressToChange(api: ApiClient): string {
  return namesOwnService && api.serviceUrl !== settings.API_URL ? api.serviceUrl : '';
}
