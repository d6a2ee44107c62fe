// The settings a build receives. Each name is written out as process.env.EXPO_PUBLIC_* so that
// the bundler inlines its value into the app.
import type { BuildEnv } from './buildEnvTypes';

export const buildEnv: BuildEnv = {
  apiUrl: process.env.EXPO_PUBLIC_API_URL,
  clientSecret: process.env.EXPO_PUBLIC_CLIENT_SECRET,
  cipher: process.env.EXPO_PUBLIC_CIPHER,
  geoLookupUrl: process.env.EXPO_PUBLIC_GEO_LOOKUP_URL,
  geoLookupToken: process.env.EXPO_PUBLIC_GEO_LOOKUP_TOKEN,
};
