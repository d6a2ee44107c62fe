// The shared API client of the app, built once from the settings and the platform's adapters.
import { http } from '#/platform/http';
import { networkSignal } from '#/platform/networkSignal';
import { platformInfo } from '#/platform/platformInfo';
import { rangeUpload } from '#/platform/rangeUpload';
import { ApiClient } from './apiClient';
import { Connectivity, hearReachability } from './connectivity';
import { settings } from './settings';

export { ApiClient, joinUrl, REQUEST_TIMEOUT_MS } from './apiClient';
export { signedInCalls, signedInIdentityOf, signInCalls } from './signedIn';
export type { ApiClientConfig } from './apiClient';
export { judgeReply, isPresent, isSuccess } from './judgeReply';

export const API = new ApiClient({
  baseUrl: settings.API_URL,
  apiVersion: settings.API_VERSION,
  clientSecret: settings.client_secret,
  platform: platformInfo,
  http,
  ranges: rangeUpload,
});

/** Whether the service can be reached, from every call of the client and the device's signal. */
export const connectivity = new Connectivity();
hearReachability(API, connectivity);
connectivity.follow(networkSignal);
