// Which of the shell's operations each tab is handed. Built once per main screen, so every
// tab (however often it is made afresh) gets the same functions.
import type { MainModel } from './model';
import type {
  AddFilesToUploadQueue,
  AddTabInputs,
  ClearIndexCacheOfPath,
  ProfileInputs,
  GlobalDownloadFiles,
  GlobalPreviewFiles,
  GlobalSaveToDevice,
  GlobalShareFiles,
  HomeTabInputs,
  NoteTabInputs,
  PathInputs,
  SettingsTabInputs,
  StartRecording,
} from './tabInputs';
import type { ShareLinks } from '#/browsing/shareLinks';
import type { Thumbnails } from '#/browsing/thumbnails';
import type { KeptOffline } from '#/transfers/keptOffline';

/** The transfer and recorder operations the shell owns and hands on. */
export interface TransferOperations {
  globalPreviewFiles: GlobalPreviewFiles;
  globalDownloadFiles: GlobalDownloadFiles;
  globalShareFiles: GlobalShareFiles;
  /**
   * May be absent, and then the key is left out of the tabs' inputs altogether, so a tab can test
   * for its presence.
   */
  globalSaveToDevice?: GlobalSaveToDevice;
  clearIndexCacheOfPath: ClearIndexCacheOfPath;
  addFilesToUploadQueue: AddFilesToUploadQueue;
  startRecording: StartRecording;
}

export interface TabInputsTable {
  HomeTab: HomeTabInputs;
  SearchTab: HomeTabInputs;
  AddTab: AddTabInputs;
  StorageTab: ProfileInputs;
  SettingsTab: SettingsTabInputs;
  ProgressTab: ProfileInputs;
  NoteTab: NoteTabInputs;
}

/**
 * Builds three shared pieces (profile, path, browse) and composes each tab's slice from them. The
 * functions are taken off `model` and `ops` as plain values and later called without their owner,
 * so they must not depend on `this`.
 */
export function buildTabInputs(
  model: MainModel,
  ops: TransferOperations,
  thumbnails?: Thumbnails,
  shareLinks?: ShareLinks,
  keptOffline?: KeptOffline,
): TabInputsTable {
  // The identity members are copied once, at build time, while the record is read through
  // `getCredentials` at each call. The identity is spread last, so it would win over an equally
  // named member.
  const profile: ProfileInputs = {
    saveCredentials: model.saveCredentials,
    getCredentials: model.getCredentials,
    ...model.identity,
  };
  // Tabs get functions and not the folder itself, so a tab made earlier still reads the folder
  // current at the time of its call.
  const path: PathInputs = { saveGlobalPath: model.saveGlobalPath, getGlobalPath: model.getGlobalPath };
  // Optional parts are spread in only when given, so a missing one leaves no key with an undefined
  // value. The upload queue is not part of this piece.
  const browse: HomeTabInputs = {
    ...profile,
    ...path,
    globalPreviewFiles: ops.globalPreviewFiles,
    globalDownloadFiles: ops.globalDownloadFiles,
    globalShareFiles: ops.globalShareFiles,
    ...(ops.globalSaveToDevice ? { globalSaveToDevice: ops.globalSaveToDevice } : {}),
    clearIndexCacheOfPath: ops.clearIndexCacheOfPath,
    ...(thumbnails ? { thumbnails } : {}),
    ...(shareLinks ? { shareLinks } : {}),
    ...(keptOffline ? { keptOffline } : {}),
  };
  // Home gets a copy of `browse` with the upload queue added; Search gets `browse` itself, so
  // files cannot be dropped there. Storage and Progress share the single `profile` object, so a
  // change to it in place would show in both.
  return {
    HomeTab: { ...browse, addFilesToUploadQueue: ops.addFilesToUploadQueue },
    SearchTab: browse,
    AddTab: {
      startRecording: ops.startRecording,
      ...profile,
      addFilesToUploadQueue: ops.addFilesToUploadQueue,
      ...path,
      clearIndexCacheOfPath: ops.clearIndexCacheOfPath,
    },
    StorageTab: profile,
    SettingsTab: {
      ...profile,
      ...(thumbnails ? { thumbnails } : {}),
      ...(shareLinks ? { shareLinks } : {}),
      ...(keptOffline ? { keptOffline } : {}),
    },
    ProgressTab: profile,
    NoteTab: { ...profile, ...path, clearIndexCacheOfPath: ops.clearIndexCacheOfPath },
  };
}
