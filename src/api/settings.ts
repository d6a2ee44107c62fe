// The build's settings, fixed for the whole run. The defaults are the development ones that the
// reference service also uses. The secrets here are never shown or logged.
import { pageOrigin } from '#/platform/origin';
import { buildEnv } from './buildEnv';
import type { BuildEnv } from './buildEnvTypes';

export interface Settings {
  readonly app_name: string;
  readonly default_theme: 'light' | 'dark';
  /** Base URL of the service, always ending with "/". */
  readonly API_URL: string;
  /**
   * False only in a phone build made without a service address: API_URL is then the phone
   * itself, and the user names the service before signing in.
   */
  readonly api_url_given: boolean;
  readonly API_VERSION: string;
  readonly client_secret: string;
  readonly cipher: string;
  readonly geo_lookup_url: string;
  /** False when geo_lookup_url is a default: it then follows the service the user names. */
  readonly geo_lookup_url_given: boolean;
  readonly geo_lookup_token: string;
}

export const DEVELOPMENT_API_URL = 'http://127.0.0.1:8787/';
const DEVELOPMENT_GEO_LOOKUP_URL = 'http://127.0.0.1:8787/geo';
const DEVELOPMENT_CLIENT_SECRET = 'e1c6ec53ff21c1282c804c4d783d630a9c425290';
const DEVELOPMENT_CIPHER = '5Z5ABxTIAPpaBUx9XhZiB4n2kMwN';
const DEVELOPMENT_GEO_LOOKUP_TOKEN = '21ba387530ab70';

export interface SettingsSource extends BuildEnv {
  /** The page's origin in the browser build, null elsewhere. */
  origin?: string | null;
}

function given(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function buildSettings(source: SettingsSource): Settings {
  const origin = given(source.origin ?? undefined);
  const apiUrl = given(source.apiUrl) ?? (origin ? `${withoutTrailingSlash(origin)}/` : DEVELOPMENT_API_URL);
  const geoUrl = given(source.geoLookupUrl) ?? (origin ? `${withoutTrailingSlash(origin)}/geo` : DEVELOPMENT_GEO_LOOKUP_URL);
  return Object.freeze({
    app_name: 'Veltrane',
    default_theme: 'light',
    API_URL: withTrailingSlash(apiUrl),
    api_url_given: given(source.apiUrl) !== undefined || origin !== undefined,
    API_VERSION: 'v1',
    client_secret: given(source.clientSecret) ?? DEVELOPMENT_CLIENT_SECRET,
    cipher: given(source.cipher) ?? DEVELOPMENT_CIPHER,
    geo_lookup_url: geoUrl,
    geo_lookup_url_given: given(source.geoLookupUrl) !== undefined,
    geo_lookup_token: given(source.geoLookupToken) ?? DEVELOPMENT_GEO_LOOKUP_TOKEN,
  });
}

export const settings: Settings = buildSettings({ ...buildEnv, origin: pageOrigin() });
