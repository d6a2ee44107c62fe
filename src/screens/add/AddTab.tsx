// The add tab route: its model over the app's API client, the platform's pickers and the
// inputs the main screen hands it.
import { useEffect, useState } from 'react';
import type { AppPlatform } from '#/shell/appPlatform';
import type { AddTabProps } from '#/screens/main/tabInputs';
import { AddView } from './AddView';
import { AddModel } from './model';
import { signedInIdentityOf } from '#/api/signedIn';

export default function AddTab(props: AddTabProps & { platform: Pick<AppPlatform, 'api' | 'pickers' | 'showAlert'> }) {
  const { platform } = props;
  const [model] = useState(
    () =>
      new AddModel({
        api: platform.api,
        identity: signedInIdentityOf(props),
        pickers: platform.pickers,
        getGlobalPath: props.getGlobalPath,
        saveGlobalPath: props.saveGlobalPath,
        addFilesToUploadQueue: props.addFilesToUploadQueue,
        clearIndexCacheOfPath: props.clearIndexCacheOfPath,
        startRecording: props.startRecording,
        // A new, empty note: nothing of an earlier preview is carried over; closed, it comes back here.
        openNoteTab: () => props.navigation.navigate('NoteTab', { from: 'AddTab' }),
        showAlert: platform.showAlert,
      }),
  );
  useEffect(() => () => model.close(), [model]);
  return <AddView model={model} />;
}
