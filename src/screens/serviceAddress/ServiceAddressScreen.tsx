// The `service` route: the page model wired to the app's API client, its store and the root
// stack.
import { useState } from 'react';
import type { AppPlatform } from '#/shell/appPlatform';
import { replaceRoot } from '#/shell/rootNavigation';
import { ServiceAddressView } from './ServiceAddressView';
import { ServiceAddressModel } from './model';
import { addressToChange } from './serviceChoice';

export default function ServiceAddressScreen({ platform }: { platform: AppPlatform }) {
  const [model] = useState(
    () =>
      new ServiceAddressModel({
        initial: addressToChange(platform.api),
        probe: (url) => platform.api.probe(url),
        remember: platform.serviceAddress.save,
        use: (url) => platform.api.setServiceUrl(url),
        done: () => replaceRoot('auth'),
      }),
  );
  return <ServiceAddressView model={model} />;
}
