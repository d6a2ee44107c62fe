// The address of the user's own service, for a phone build made without one: what the user
// types becomes a base URL, and a probe of it says whether a service that takes this app is
// there before anything is remembered.
import { joinUrl, type ProbeOutcome } from './apiClient';
import type { Settings } from './settings';

export type ParsedAddress = { kind: 'address'; url: string } | { kind: 'invalid' };

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;

/** A host on the user's own network is most often served without TLS. */
function plainHttpHost(host: string): boolean {
  return host === 'localhost' || IPV4.test(host) || host.endsWith('.local');
}

/**
 * The base URL that a typed address names, ending with "/". A bare host gets "https://", or
 * "http://" on the user's own network (an IPv4 address, localhost, a .local name).
 */
export function parseServiceAddress(typed: string): ParsedAddress {
  const text = typed.trim();
  if (text === '' || /\s/.test(text)) return { kind: 'invalid' };
  let candidate = text;
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    const host = text.split(/[/:?#]/)[0].toLowerCase();
    candidate = `${plainHttpHost(host) ? 'http' : 'https'}://${text}`;
  }
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return { kind: 'invalid' };
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return { kind: 'invalid' };
  // Credentials in the address would travel with every request and sit in the store.
  if (url.username !== '' || url.password !== '') return { kind: 'invalid' };
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return { kind: 'address', url: `${url.protocol}//${url.host}${path}` };
}

export const SERVICE_ADDRESS_TEXTS = {
  title: 'Your Veltrane service',
  explanation: 'Enter the address of the service that keeps your files, for example files.example.org or 192.168.1.20:8787.',
  field: 'Service address',
  connect: 'Connect',
  checking: 'Checking the address…',
  change: 'Change service',
  invalid: 'This is not a web address. It looks like files.example.org or 192.168.1.20:8787.',
  unreachable: 'Veltrane cannot reach this address. Check that it is right and that this phone is online.',
  'not-service': 'There is no Veltrane service at this address.',
  refused: 'The service at this address does not accept this app.',
} as const;

/** What the page says of a probe that found no usable service; null when one is there. */
export function probeFailureText(outcome: ProbeOutcome): string | null {
  return outcome === 'service' ? null : SERVICE_ADDRESS_TEXTS[outcome];
}

/** Whether the user names the service: only a phone build made without an address asks. */
export function asksForServiceAddress(settings: Pick<Settings, 'api_url_given'>): boolean {
  return !settings.api_url_given;
}

/** The geolocation lookup of a named service: its own, unless the build gave one. */
export function geoLookupUrlFor(settings: Pick<Settings, 'geo_lookup_url' | 'geo_lookup_url_given'>, serviceUrl: string): string {
  return settings.geo_lookup_url_given ? settings.geo_lookup_url : joinUrl(serviceUrl, 'geo');
}
