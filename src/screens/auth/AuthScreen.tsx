// The `auth` route: the sign-in model wired to the shared API client, the platform's HTTP
// client for the country lookup, the login store and the root stack.
import React, { useState } from 'react';
import { replaceRoot } from '#/app/rootNavigation';
import { API } from '#/config/api';
import { settings } from '#/config/settings';
import { http } from '#/platform/http';
import { systemClock } from '#/platform/ports';
import { currentGeoLookupUrl, namesOwnService } from '#/screens/serviceAddress/serviceChoice';
import { saveLoginRecord } from '#/storage/loginStore';
import { AuthView } from './AuthView';
import { AuthModel } from './model';

export function createAuthModel(): AuthModel {
  return new AuthModel({
    api: API,
    http,
    clock: systemClock,
    geo: { url: currentGeoLookupUrl(), token: settings.geo_lookup_token },
    saveRecord: (record) => saveLoginRecord(record),
    replaceRoot: (route, params) => replaceRoot(route, params),
  });
}

export default function AuthScreen() {
  const [model] = useState(createAuthModel);
  return <AuthView model={model} onChangeService={namesOwnService ? () => replaceRoot('service') : undefined} />;
}
