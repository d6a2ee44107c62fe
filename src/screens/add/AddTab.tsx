// The add tab route: its model over the shared API client, the platform's pickers and the
// inputs the main screen hands it.
import React, { useEffect, useState } from 'react';
import { API } from '#/config/api';
import { pickers } from '#/platform/pickers';
import { showAlert } from '#/ui/alertQueue';
import type { AddTabProps } from '#/screens/main/tabInputs';
import { AddView } from './AddView';
import { AddModel } from './model';

export default function AddTab(props: AddTabProps) {
  const [model] = useState(
    () =>
      new AddModel({
        api: API,
        identity: { uid: props.uid, email: props.email, mobile_token: props.mobile_token },
        pickers,
        getGlobalPath: props.getGlobalPath,
        saveGlobalPath: props.saveGlobalPath,
        addFilesToUploadQueue: props.addFilesToUploadQueue,
        clearIndexCacheOfPath: props.clearIndexCacheOfPath,
        startRecording: props.startRecording,
        // A new, empty note: no parameters, so nothing of an earlier preview is carried over.
        openNoteTab: () => props.navigation.navigate('NoteTab', undefined),
        showAlert,
      }),
  );
  useEffect(() => () => model.close(), [model]);
  return <AddView model={model} />;
}
