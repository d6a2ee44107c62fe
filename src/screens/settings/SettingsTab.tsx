// The SettingsTab route: the settings model wired to the app's API client, the shell's copy of
// the record, the login store and the root stack. A new model per showing of the tab.
import { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';
import type { AppPlatform } from '#/shell/appPlatform';
import { replaceRoot } from '#/shell/rootNavigation';
import type { SettingsTabProps } from '#/screens/main/tabInputs';
import { SettingsModel } from './model';
import { SettingsView } from './SettingsView';
import { TrashModel } from './trashModel';
import { SharedLinksModel } from './sharedLinksModel';
import { KeptFilesModel } from './keptFilesModel';
import { signedInIdentityOf } from '#/api/signedIn';
import type { CameraBackup } from '#/backup/cameraBackup';
import { CameraBackupPageModel } from './cameraBackupPageModel';

/**
 * The first four are needed to build the settings model. The others may be absent: the view then
 * gets no appearance or features, and no trash model is made.
 */
type SettingsPlatform = Pick<AppPlatform, 'api' | 'clock' | 'login' | 'signIn'> &
  Partial<Pick<AppPlatform, 'appearance' | 'files' | 'features'>>;

/** The trash page, where the platform has the files a restore brings back into view. */
export function createTrashModel(props: SettingsTabProps, platform: SettingsPlatform): TrashModel | undefined {
  // A trash model needs both. With either one absent the result is undefined, and the view gives
  // its list no way to open the trash.
  const { files, features } = platform;
  if (files === undefined || features === undefined) return undefined;
  return new TrashModel({
    // Called anew for each use, but it reads the props and platform this model was created with,
    // not those of a later render.
    changes: () => ({ api: platform.api, mirror: { files, uid: props.uid }, identity: signedInIdentityOf(props) }),
    features,
    clock: platform.clock,
    ...(props.thumbnails ? { thumbnails: props.thumbnails } : {}),
  });
}

export function createSettingsModel(props: SettingsTabProps, platform: SettingsPlatform): SettingsModel {
  return new SettingsModel({
    api: platform.api,
    clock: platform.clock,
    identity: signedInIdentityOf(props),
    getCredentials: props.getCredentials,
    saveCredentials: props.saveCredentials,
    saveRecord: platform.login.save,
    clearRecord: platform.login.clear,
    replaceRootWithSplash: () => replaceRoot('splash'),
    signIn: platform.signIn,
    width: Dimensions.get('window').width,
    // Passes on the new window width alone and returns the function that ends the subscription.
    // The receiver has to call it, or the listener outlives the model.
    onWindowChange: (handler) => {
      const sub = Dimensions.addEventListener('change', ({ window }) => handler(window.width));
      return () => sub.remove();
    },
  });
}

export default function SettingsTab(props: SettingsTabProps & { platform: SettingsPlatform; cameraBackup?: CameraBackup }) {
  // Each initialiser runs for the first render of a mount and its model is then kept, so typed
  // text and open pages survive re-renders. Later changes to props do not reach these models; it
  // takes a new mount to rebuild them.
  const [model] = useState(() => createSettingsModel(props, props.platform));
  const [trash] = useState(() => createTrashModel(props, props.platform));
  // An optional page gets a model only when the shell passes its source in. An undefined model
  // makes the view treat that page as closed and leave its handler out of the list.
  const [cameraBackup] = useState(() => (props.cameraBackup !== undefined ? new CameraBackupPageModel(props.cameraBackup) : undefined));
  const [sharedLinks] = useState(() => (props.shareLinks !== undefined ? new SharedLinksModel(props.shareLinks) : undefined));
  const [keptFiles] = useState(() => (props.keptOffline !== undefined ? new KeptFilesModel(props.keptOffline) : undefined));
  // Ties the settings model to the time the tab is mounted. The other page models are not opened
  // here: the list's rows do that through openPage.
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);
  return (
    <SettingsView
      model={model}
      appearance={props.platform.appearance}
      trash={trash}
      features={props.platform.features}
      sharedLinks={sharedLinks}
      keptFiles={keptFiles}
      cameraBackup={cameraBackup}
    />
  );
}
