// Binds the transfer engines to the shell: both run over the shell's transfer lists, with the
// caller identity the screen was opened with. This is the one place that knows which engine
// provides which operation.
import { clearIndexCacheOfPath as clearIndexCache } from '#/browsing/indexCache';
import type { SignedOutNotice } from '#/api/apiClient';
import type { SignedInIdentity } from '#/api/apiTypes';
import { learnUploadWire } from '#/api/uploadWire';
import { trace } from '#/api/trace';
import { createVoiceRecorder } from '#/recording/voiceRecorder';
import { Downloads } from '#/transfers/downloads';
import { BACKUP_TASK, setLiveBackup } from '#/backup/backgroundBackup';
import { createCameraBackup, type CameraBackup } from '#/backup/cameraBackup';
import { createUploadEngine } from '#/transfers/uploadEngine';
import { followStorageFigure } from './storageFigure';
import { createUploadQueueStore, uploadQueueKey } from '#/transfers/uploadQueueStore';
import type { MainModel } from './model';
import type { ShellPlatform } from '#/shell/shellPlatform';
import type { FileEntry } from './tabInputs';
import type { TransferOperations } from './tabInputsTable';

export interface ShellOperations extends TransferOperations {
  /** For the recorder: queues a finished recording into the current folder. */
  processRecordingFileUpload: (location: string, size: number) => void;
  retryUpload: (rid: number) => void;
  retryDownload: (rid: number) => void;
  /** Takes a row off its list for good; an upload also leaves the queue kept for the next start. */
  dismissUpload: (rid: number) => void;
  dismissDownload: (rid: number) => void;
  /** Brings back uploads left unfinished by an earlier run. */
  start: () => void;
  /** Ends the engines for good when the main screen closes. */
  stop: () => void;
  /** Camera backup, over the same upload engine, where the platform has a camera roll port. */
  cameraBackup?: CameraBackup;
}

/** Shown at sign-in when the service ended the sign-in without saying why. */
export const SIGN_IN_ENDED_TEXT = 'Your sign-in has ended. Please sign in again.';

/** What only the view can do for the operations. */
export interface ShellViewHooks {
  openNoteTab: (params: { filepath: string; selected: FileEntry }) => void;
  /**
   * The service no longer takes this screen's sign-in: forget it on the device, as a logout
   * does, and go to sign-in with `message`. Called once, after the engines have stopped.
   */
  signInEnded?: (message: string) => void;
}

export function createShellOperations(model: MainModel, view: ShellViewHooks, platform: ShellPlatform): ShellOperations {
  const identity: SignedInIdentity = model.identity;
  const mirror = { files: platform.files, uid: identity.uid };
  const clearIndexCacheOfPath = (folder: string, then?: () => void) => clearIndexCache(mirror, folder, then);

  const uploads = createUploadEngine({
    api: platform.api,
    files: platform.files,
    clock: platform.clock,
    random: platform.random,
    list: model.uploads,
    identity,
    os: platform.os,
    clearIndexCacheOfPath: (folder) => clearIndexCacheOfPath(folder),
    showUploadCard: model.showUploadCard,
    getGlobalPath: model.getGlobalPath,
    queueStore: createUploadQueueStore(platform.keyValue, uploadQueueKey(identity.uid)),
    connectivity: platform.connectivity,
    // Asked once for this sign-in: another service (or the same one updated) may answer otherwise.
    wire: learnUploadWire(platform.api),
    parts: platform.api.partSender?.(),
  });

  const cameraBackup =
    platform.mediaLibrary && platform.networkKind
      ? createCameraBackup({
          api: platform.api,
          identity,
          files: platform.files,
          kv: platform.keyValue,
          library: platform.mediaLibrary,
          network: platform.networkKind,
          engine: uploads,
          connectivity: platform.connectivity,
          clock: platform.clock,
          random: platform.random,
        })
      : undefined;

  // The platform's background runs are asked for while backup is on, and given up when it is off.
  let scheduled: boolean | null = null;
  let unhearBackup = () => {};
  const followBackup = (): void => {
    if (!cameraBackup || !platform.backgroundTask) return;
    const task = platform.backgroundTask;
    unhearBackup = cameraBackup.subscribe(() => {
      const on = cameraBackup.getState().settings.enabled && cameraBackup.getState().available;
      if (on === scheduled) return;
      scheduled = on;
      void task.schedule(BACKUP_TASK, on);
    });
  };
  const endBackup = (): void => {
    unhearBackup();
    setLiveBackup(null);
    cameraBackup?.stop();
  };

  const voice = platform.recorder
    ? createVoiceRecorder({
        host: model,
        recorder: platform.recorder,
        files: platform.files,
        clock: platform.clock,
        uid: identity.uid,
        processRecordingFileUpload: uploads.processRecordingFileUpload,
        tell: (title, message) => platform.showAlert?.(title, message),
      })
    : null;

  const downloads = new Downloads({
    api: platform.api,
    files: platform.files,
    list: model.downloads,
    random: platform.random,
    identity,
    view: {
      openNoteTab: view.openNoteTab,
      open: platform.open,
      share: platform.share,
      saveDownload: platform.saveDownload,
      showDownloadCard: model.showDownloadCard,
    },
    saver: platform.saveToDevice,
    clock: platform.clock,
    connectivity: platform.connectivity,
  });

  let unfollow = () => {};
  let unhearSignedOut = () => {};
  let ended = false;
  // Only a refusal of this screen's own token ends it: a call made for an earlier sign-in
  // that answers late must not sign out whoever is signed in now. Nor does a logout made
  // here, whose sign_out may overtake a call still on its way: that user chose to leave.
  const generation = platform.signIn?.current();
  const onSignedOut = (notice: SignedOutNotice): void => {
    if (ended || notice.mobile_token !== identity.mobile_token) return;
    if (platform.signIn !== undefined && platform.signIn.current() !== generation) return;
    ended = true;
    unhearSignedOut();
    unfollow();
    voice?.close();
    endBackup();
    uploads.endSignIn();
    downloads.stop();
    view.signInEnded?.(notice.message.trim() !== '' ? notice.message.trim() : SIGN_IN_ENDED_TEXT);
  };
  return {
    globalPreviewFiles: downloads.globalPreviewFiles,
    globalDownloadFiles: downloads.globalDownloadFiles,
    globalShareFiles: downloads.globalShareFiles,
    globalSaveToDevice: downloads.canSaveToDevice ? downloads.globalSaveToDevice : undefined,
    clearIndexCacheOfPath,
    addFilesToUploadQueue: uploads.addFilesToUploadQueue,
    processRecordingFileUpload: uploads.processRecordingFileUpload,
    // A platform without a recorder cannot record; the trace line tells that from a fault.
    startRecording: voice ? voice.startRecording : () => trace('startRecording', 'failed'),
    retryUpload: uploads.retryUpload,
    retryDownload: downloads.retryDownloadByRid,
    dismissUpload: uploads.dismissUpload,
    dismissDownload: downloads.dismissDownload,
    start: () => {
      unfollow = platform.observeAccepted
        ? followStorageFigure(platform.observeAccepted, model, (record) => platform.storeRecord?.(record))
        : () => {};
      unhearSignedOut = platform.observeSignedOut ? platform.observeSignedOut(onSignedOut) : () => {};
      void uploads.resumeUploadQueue();
      if (cameraBackup) {
        followBackup();
        setLiveBackup(cameraBackup);
        void cameraBackup.start();
      }
    },
    stop: () => {
      unhearSignedOut();
      unfollow();
      voice?.close();
      endBackup();
      uploads.stop();
      downloads.stop();
    },
    cameraBackup,
  };
}
