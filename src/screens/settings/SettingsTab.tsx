// The SettingsTab route: the settings model wired to the shared API client, the shell's copy of
// the record, the login store and the root stack. A new model per showing of the tab.
import React, { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';
import { replaceRoot } from '#/app/rootNavigation';
import { API } from '#/config/api';
import { systemClock } from '#/platform/ports';
import type { SettingsTabProps } from '#/screens/main/tabInputs';
import { clearLoginRecord, saveLoginRecord } from '#/storage/loginStore';
import { SettingsModel } from './model';
import { SettingsView } from './SettingsView';
import { appSession } from './signedInSession';
import { signedInSessionOf } from '#/config/signedIn';

export function createSettingsModel(props: SettingsTabProps): SettingsModel {
  return new SettingsModel({
    api: API,
    clock: systemClock,
    identity: signedInSessionOf(props),
    getCredentials: props.getCredentials,
    saveCredentials: props.saveCredentials,
    saveRecord: (record) => saveLoginRecord(record),
    clearRecord: () => clearLoginRecord(),
    replaceRootWithSplash: () => replaceRoot('splash'),
    session: appSession,
    width: Dimensions.get('window').width,
    onWindowChange: (handler) => {
      const sub = Dimensions.addEventListener('change', ({ window }) => handler(window.width));
      return () => sub.remove();
    },
  });
}

export default function SettingsTab(props: SettingsTabProps) {
  const [model] = useState(() => createSettingsModel(props));
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  return <SettingsView model={model} />;
}
