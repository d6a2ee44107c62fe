// Node tools and tests read the same settings from their own environment at run time. The
// names go through a variable: the app's Babel preset rewrites written-out EXPO_PUBLIC_*
// members into a bundler-only module that plain Node cannot load.
import type { BuildEnv } from './buildEnvTypes';

function read(suffix: string): string | undefined {
  const name = `EXPO_PUBLIC_${suffix}`;
  return process.env[name];
}

export const buildEnv: BuildEnv = {
  apiUrl: read('API_URL'),
  clientSecret: read('CLIENT_SECRET'),
  cipher: read('CIPHER'),
  geoLookupUrl: read('GEO_LOOKUP_URL'),
  geoLookupToken: read('GEO_LOOKUP_TOKEN'),
};
