// The `auth` route: the sign-in model wired to the app's API client, its HTTP client for the
// country lookup, the login store and the root stack.
import { useState } from 'react';
import type { AppPlatform } from '#/shell/appPlatform';
import { replaceRoot } from '#/shell/rootNavigation';
import { currentGeoLookupUrl, namesOwnService } from '#/screens/serviceAddress/serviceChoice';
import { AuthView } from './AuthView';
import { AuthModel } from './model';

/** `notice` says why the user is asked to sign in again, when the service ended the last sign-in. */
export function createAuthModel(platform: AppPlatform, notice?: string): AuthModel {
  const model = new AuthModel({
    api: platform.api,
    http: platform.http,
    clock: platform.clock,
    geo: { url: currentGeoLookupUrl(platform.api), token: platform.geoToken },
    saveRecord: platform.login.save,
    replaceRoot: (route, params) => replaceRoot(route, params),
  });
  if (notice !== undefined) model.showNotice(notice);
  return model;
}

export default function AuthScreen({ platform, notice }: { platform: AppPlatform; notice?: string }) {
  const [model] = useState(() => createAuthModel(platform, notice));
  return <AuthView model={model} onChangeService={namesOwnService ? () => replaceRoot('service') : undefined} />;
}
