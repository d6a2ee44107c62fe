// The `service` route: the page model wired to the shared API client, the app's store and
// the root stack.
import React, { useState } from 'react';
import { replaceRoot } from '#/app/rootNavigation';
import { API } from '#/config/api';
import { saveServiceAddress } from '#/storage/serviceAddressStore';
import { ServiceAddressView } from './ServiceAddressView';
import { ServiceAddressModel } from './model';
import { addressToChange } from './serviceChoice';

export default function ServiceAddressScreen() {
  const [model] = useState(
    () =>
      new ServiceAddressModel({
        initial: addressToChange(),
        probe: (url) => API.probe(url),
        remember: saveServiceAddress,
        use: (url) => API.setServiceUrl(url),
        done: () => replaceRoot('auth'),
      }),
  );
  return <ServiceAddressView model={model} />;
}
