// The note tab route. The tab navigator keeps this screen mounted when it is switched to again
// with new parameters, so each set of parameters gets a model of its own: every opening starts
// afresh, from the current folder.
import { useState } from 'react';
import { useIsFocused } from '@react-navigation/native';
import { Dimensions } from 'react-native';
import type { AppPlatform } from '#/shell/appPlatform';
import type { NoteTabProps } from '#/screens/main/tabInputs';
import { NoteModel, type NoteParams } from './model';
import { NoteView } from './NoteView';
import { signedInIdentityOf } from '#/api/signedIn';

type NotePlatform = Pick<AppPlatform, 'api' | 'files' | 'clock' | 'showAlert'>;

function NoteEditor({
  inputs,
  params,
  platform,
  onClose,
}: {
  inputs: NoteTabProps;
  params: NoteParams | undefined;
  platform: NotePlatform;
  onClose: () => void;
}) {
  const [model] = useState(
    () =>
      new NoteModel(
        {
          api: platform.api,
          files: platform.files,
          identity: signedInIdentityOf(inputs),
          getGlobalPath: inputs.getGlobalPath,
          clearIndexCacheOfPath: inputs.clearIndexCacheOfPath,
          now: () => platform.clock.now(),
          width: Dimensions.get('window').width,
          showAlert: platform.showAlert,
        },
        params,
      ),
  );
  const shown = useIsFocused();
  return <NoteView model={model} onClose={onClose} shown={shown} />;
}

const openings = new WeakMap<object, number>();
let openingCount = 0;

/** One number per parameters object the navigator hands over; no parameters share 0. */
function openingOf(params: object | undefined): number {
  if (params === undefined) return 0;
  let n = openings.get(params);
  if (n === undefined) {
    openingCount += 1;
    n = openingCount;
    openings.set(params, n);
  }
  return n;
}

export default function NoteTab(props: NoteTabProps & { platform: NotePlatform }) {
  const params = props.route.params;
  const { navigation } = props;
  // Back to the tab it was opened from, as that tab was left (the home tab in its folder).
  const from = params?.from ?? 'HomeTab';
  const onClose = () => navigation.navigate(from);
  return (
    <NoteEditor
      key={`${props.route.key}-${openingOf(params)}`}
      inputs={props}
      params={params}
      platform={props.platform}
      onClose={onClose}
    />
  );
}
