// The note tab route. The tab navigator keeps this screen mounted when it is switched to again
// with new parameters, so each set of parameters gets a model of its own: every opening starts
// afresh, from the current folder.
import React, { useState } from 'react';
import { Dimensions } from 'react-native';
import { API } from '#/config/api';
import { files } from '#/platform/files';
import { showAlert } from '#/ui/alertQueue';
import type { NoteTabProps } from '#/screens/main/tabInputs';
import { NoteModel, type NoteParams } from './model';
import { NoteView } from './NoteView';

function NoteEditor({ inputs, params }: { inputs: NoteTabProps; params: NoteParams | undefined }) {
  const [model] = useState(
    () =>
      new NoteModel(
        {
          api: API,
          files,
          identity: { uid: inputs.uid, email: inputs.email, mobile_token: inputs.mobile_token },
          getGlobalPath: inputs.getGlobalPath,
          clearIndexCacheOfPath: inputs.clearIndexCacheOfPath,
          now: Date.now,
          width: Dimensions.get('window').width,
          showAlert,
        },
        params,
      ),
  );
  return <NoteView model={model} />;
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

export default function NoteTab(props: NoteTabProps) {
  const params = props.route.params;
  return <NoteEditor key={`${props.route.key}-${openingOf(params)}`} inputs={props} params={params} />;
}
