// The main screen's shared state and its own operations, free of any screen toolkit so that
// it can be driven and checked on its own. The view reads it through `subscribe`/`getState`.
import type { SignedInIdentity } from '#/api/apiTypes';
import { signedInIdentityOf } from '#/api/signedIn';
import { trace as appTrace, type Trace } from '#/api/trace';
import type { RecordingFields } from '#/recording/voiceRecorder';
import { createModelState } from '#/state/modelState';
import type { TransferItem, TransferList } from '#/transfers/transferItem';
import type { Profile } from './tabInputs';

/** The shell's state; the recording fields are the ones the recorder reads and sets. */
export interface MainState extends RecordingFields {
  path: string;
  isKeyboardShown: boolean;
  uploading_files: readonly TransferItem[];
  uploadCardVisibility: boolean;
  downloading_files: readonly TransferItem[];
  downloadCardVisibility: boolean;
  credentials: Profile;
  width: number;
}

export interface WindowChangeEvent {
  window: { width: number };
}

/** The platform events the shell follows; each subscription returns its own ending. */
export interface ShellEvents {
  onKeyboardShown(handler: () => void): () => void;
  onKeyboardHidden(handler: () => void): () => void;
  onWindowChange(handler: (event: WindowChangeEvent) => void): () => void;
}

export interface MainModel {
  getState: () => MainState;
  subscribe: (listener: () => void) => () => void;
  /** The sign-in identity of the record the screen was opened with; fixed for its lifetime. */
  readonly identity: SignedInIdentity;
  readonly uploads: TransferList;
  readonly downloads: TransferList;
  saveCredentials: (record: Profile) => void;
  getCredentials: () => Profile;
  saveGlobalPath: (path: string) => void;
  getGlobalPath: () => string;
  onDimensionsChange: (event: WindowChangeEvent) => void;
  uploadCardOnPress: () => void;
  /** Set by the engines whenever they queue a row (appending a new row does it too). */
  showUploadCard: () => void;
  showDownloadCard: () => void;
  downloadCardOnPress: () => void;
  getAudioTimeString: (seconds: number) => string;
  keyboardDidShow: () => void;
  keyboardDidHide: () => void;
  /** The recording card's stop button: the stop itself happens at the recorder's next report. */
  stopRecording: () => void;
  /** For the recorder, which owns these fields' meaning; applied like every other change. */
  setRecordingFields: (fields: Partial<RecordingFields>, then?: () => void) => void;
  /** Subscribes to keyboard and window-size events. */
  start: (events: ShellEvents) => void;
  /** Ends the subscriptions; any completion after this changes nothing. */
  close: () => void;
}

export function initialMainState(params: Profile, width: number): MainState {
  return {
    path: '/',
    isKeyboardShown: false,
    uploading_files: [],
    uploadCardVisibility: false,
    downloading_files: [],
    downloadCardVisibility: false,
    recordingPlayingCardVisibility: false,
    credentials: params,
    width,
    decibels: 0,
    currentTime: 0,
    isRecording: false,
    recordingFilename: '',
    waitingStop: false,
  };
}

function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

export function getAudioTimeString(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return [hours, minutes, s % 60].map(twoDigits).join(':');
}

/** True when `after` holds a row whose rid `before` did not: a row was queued. */
function gainedRow(before: readonly TransferItem[], after: readonly TransferItem[]): boolean {
  if (after.length === 0) return false;
  const known = new Set(before.map((row) => row.rid));
  return after.some((row) => !known.has(row.rid));
}

const keepUnfinished = (rows: readonly TransferItem[]) => rows.filter((row) => row.progress !== 100);

/** `trace` hears a change that failed; the app's trace unless a test listens itself. */
export function createMainModel(params: Profile, width: number, trace: Trace = appTrace): MainModel {
  const state = createModelState(initialMainState(params, width), { onFault: () => trace('mainScreen.change', 'error') });
  const endings: Array<() => void> = [];

  // Either list is changed only through the queue, so appends and progress updates that
  // arrive together are applied one after another. Queuing a row brings its card back.
  function transferList(
    rowsKey: 'uploading_files' | 'downloading_files',
    cardKey: 'uploadCardVisibility' | 'downloadCardVisibility',
  ): TransferList {
    return {
      apply(change, then) {
        state.apply((s) => {
          const before = s[rowsKey];
          const after = change(before);
          if (after === before) return s;
          const next = { ...s, [rowsKey]: after };
          if (gainedRow(before, after)) next[cardKey] = true;
          return next;
        }, then);
      },
      current: () => state.getState()[rowsKey],
    };
  }

  const model: MainModel = {
    getState: state.getState,
    subscribe: state.subscribe,
    identity: signedInIdentityOf(params),
    uploads: transferList('uploading_files', 'uploadCardVisibility'),
    downloads: transferList('downloading_files', 'downloadCardVisibility'),
    saveCredentials: (record) => state.set({ credentials: record }),
    getCredentials: () => state.getState().credentials,
    saveGlobalPath: (path) => state.set({ path }),
    getGlobalPath: () => state.getState().path,
    onDimensionsChange(event) {
      const next = event?.window?.width;
      if (typeof next === 'number' && Number.isFinite(next)) state.set({ width: next });
    },
    uploadCardOnPress: () => state.set((s) => ({ uploading_files: keepUnfinished(s.uploading_files), uploadCardVisibility: false })),
    downloadCardOnPress: () =>
      state.set((s) => ({ downloading_files: keepUnfinished(s.downloading_files), downloadCardVisibility: false })),
    showUploadCard: () => state.set({ uploadCardVisibility: true }),
    showDownloadCard: () => state.set({ downloadCardVisibility: true }),
    getAudioTimeString,
    keyboardDidShow: () => state.set({ isKeyboardShown: true }),
    keyboardDidHide: () => state.set({ isKeyboardShown: false }),
    stopRecording: () => state.set({ waitingStop: true }),
    setRecordingFields: (fields, then) => state.set(fields, then),
    start(events) {
      if (state.closed || endings.length > 0) return;
      endings.push(
        events.onKeyboardShown(model.keyboardDidShow),
        events.onKeyboardHidden(model.keyboardDidHide),
        events.onWindowChange(model.onDimensionsChange),
      );
    },
    close() {
      for (const end of endings.splice(0)) end();
      state.close();
    },
  };
  return model;
}
