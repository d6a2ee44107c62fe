/** The settings a build hands in; an unset or empty value falls back to the development default. */
export interface BuildEnv {
  apiUrl?: string;
  clientSecret?: string;
  cipher?: string;
  geoLookupUrl?: string;
  geoLookupToken?: string;
}
