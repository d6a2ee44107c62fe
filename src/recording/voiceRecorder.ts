// The main screen's voice recorder. It keeps the screen's recording fields, writes the recording
// into the local directory of the folder current at the start, and hands the finished file to
// the upload engine, which uploads it into the folder current at the end.
//
// A stop asked for by the user takes effect at the recorder's next progress report. Two cases
// never see one: a recorder that failed to start (or never reports), and a recorder that went
// quiet. Both are stopped directly, so the card can always be closed.
import { localPathOf } from '#/browsing/cloudPath';
import { trace } from '#/api/trace';
import type { ClockPort, FilesPort, RecorderFinish, RecorderPort, RecorderProgress, RecordingSettings } from '#/platform/ports';
import { getDate } from './recordingName';

export const RECORDING_SETTINGS: RecordingSettings = {
  sampleRate: 22050,
  numberOfChannels: 1,
  quality: 'low',
  encoding: 'aac',
  metering: true,
};

/** How long a stop request waits for a progress report before the recorder is stopped anyway. */
export const STOP_GRACE_MS = 2000;
/** How long after a stop the finish report may take, where the platform sends one. */
export const FINISH_WAIT_MS = 5000;

export const RECORDING_FAILED_TEXT = ['Oops!', 'The recording could not be saved. Please try again.'] as const;

/** The main screen's recording fields, as the recorder reads and sets them. */
export interface RecordingFields {
  isRecording: boolean;
  recordingFilename: string;
  waitingStop: boolean;
  decibels: number;
  currentTime: number;
  recordingPlayingCardVisibility: boolean;
}

/** The part of the main screen the recorder works with. */
export interface RecordingHost {
  getState(): RecordingFields & { path: string };
  setRecordingFields(fields: Partial<RecordingFields>, then?: () => void): void;
  /** Heard after every applied change; gives back its own ending. */
  subscribe(listener: () => void): () => void;
}

export interface VoiceRecorderDeps {
  host: RecordingHost;
  recorder: RecorderPort;
  files: FilesPort;
  clock: ClockPort;
  uid: unknown;
  processRecordingFileUpload(location: string, size: number): void;
  /** Tells the user something went wrong (an alert with an OK button). */
  tell(title: string, message: string): void;
}

export interface VoiceRecorder {
  startRecording: () => void;
  stopRecording: () => void;
  _onProgress: (report: RecorderProgress) => void;
  stopOperation: () => void;
  _finishRecording: (location: string, size: number) => void;
  getDate: () => string;
  /** The main screen has closed: the recorder is released and nothing is uploaded. */
  close: () => void;
}

interface Session {
  name: string;
  start: 'pending' | 'started' | 'failed';
  progressSeen: boolean;
  /** Whole seconds shown on the card. */
  shownSeconds: number;
  /** Recording; asked to stop and waiting for the recorder; or over, on screen and off. */
  phase: 'recording' | 'stopping' | 'done';
  graceTimer: unknown;
  finishTimer: unknown;
}

/**
 * What a progress report changes on the card: the time once it reaches a new whole second, with
 * the level when the report has one (else the last stays, rather than "NaN dB"); null otherwise.
 */
export function cardFieldsOf(report: RecorderProgress, shownSeconds: number): (Partial<RecordingFields> & { currentTime: number }) | null {
  const seconds = Number.isFinite(report.elapsedSeconds) ? Math.floor(report.elapsedSeconds) : -1;
  if (seconds <= shownSeconds) return null;
  return Number.isFinite(report.level) ? { currentTime: seconds, decibels: Math.floor(report.level) } : { currentTime: seconds };
}

export function createVoiceRecorder(deps: VoiceRecorderDeps): VoiceRecorder {
  const { host, recorder, clock } = deps;
  let current: Session | null = null;
  let closed = false;

  const clearTimers = (s: Session) => {
    if (s.graceTimer !== null) clock.clearTimeout(s.graceTimer);
    if (s.finishTimer !== null) clock.clearTimeout(s.finishTimer);
    s.graceTimer = null;
    s.finishTimer = null;
  };

  /** Ends the session on screen; true when it was still open. */
  function end(s: Session, then?: () => void): boolean {
    if (s.phase === 'done') return false;
    s.phase = 'done';
    clearTimers(s);
    if (current === s) current = null;
    host.setRecordingFields({ isRecording: false, waitingStop: false, recordingPlayingCardVisibility: false }, then);
    return true;
  }

  /** A recording with nothing trustworthy to upload: the card goes and the user is told. */
  function endFailed(s: Session, operation: string): void {
    if (!end(s)) return;
    trace(operation, 'failed');
    deps.tell(RECORDING_FAILED_TEXT[0], RECORDING_FAILED_TEXT[1]);
  }

  function release(): void {
    recorder.stop().catch(() => undefined);
  }

  const _finishRecording: VoiceRecorder['_finishRecording'] = (location, size) => {
    const s = current;
    if (!s || closed) return;
    end(s, () => deps.processRecordingFileUpload(location, size));
    trace('_finishRecording', 'success');
  };

  const onFinish = (s: Session, report: RecorderFinish) => {
    if (s !== current || s.phase === 'done' || closed) return;
    if (report.failed) {
      // A failure while still recording leaves the recorder holding the microphone.
      if (s.phase === 'recording') release();
      endFailed(s, '_finishRecording');
      return;
    }
    _finishRecording(report.location, report.size);
  };

  function stop(s: Session, direct: boolean): void {
    if (s.phase !== 'recording') return;
    s.phase = 'stopping';
    clearTimers(s);
    const nothingRecorded = s.start === 'failed';
    recorder.stop().then(
      (result) => {
        if (s.phase === 'done' || closed) return;
        if (result.kind === 'stopped' && !nothingRecorded) {
          trace('stopOperation', 'success');
          if (result.location !== null) {
            _finishRecording(result.location, 0);
          } else if (s.start === 'started') {
            s.finishTimer = clock.setTimeout(() => endFailed(s, '_finishRecording'), FINISH_WAIT_MS);
          } else {
            endFailed(s, 'stopOperation');
          }
          return;
        }
        if (direct || nothingRecorded) {
          endFailed(s, 'stopOperation');
          return;
        }
        trace('stopOperation', 'failed');
        // Back to recording: the card stays and the user may press stop again.
        s.phase = 'recording';
        host.setRecordingFields({ waitingStop: false });
      },
      () => {
        if (s.phase === 'done' || closed) return;
        if (direct || nothingRecorded) {
          endFailed(s, 'stopOperation');
          return;
        }
        trace('stopOperation', 'error');
        s.phase = 'recording';
        host.setRecordingFields({ waitingStop: false });
      },
    );
  }

  const stopOperation: VoiceRecorder['stopOperation'] = () => {
    if (current) stop(current, false);
  };

  /** Follows the stop button where no progress report will carry the stop out. */
  function onHostChange(): void {
    const s = current;
    if (!s || s.phase !== 'recording' || closed || !host.getState().waitingStop) return;
    if (!s.progressSeen) {
      if (s.start !== 'pending') stop(s, true);
      return;
    }
    if (s.graceTimer === null) {
      s.graceTimer = clock.setTimeout(() => {
        s.graceTimer = null;
        if (s === current && host.getState().waitingStop) stop(s, true);
      }, STOP_GRACE_MS);
    }
  }

  const _onProgress: VoiceRecorder['_onProgress'] = (report) => {
    const s = current;
    if (!s || s.phase !== 'recording' || closed) return;
    s.progressSeen = true;
    if (host.getState().waitingStop) {
      stop(s, false);
      return;
    }
    if (s.graceTimer !== null) {
      clock.clearTimeout(s.graceTimer);
      s.graceTimer = null;
    }
    const fields = cardFieldsOf(report, s.shownSeconds);
    if (fields === null) return;
    s.shownSeconds = fields.currentTime;
    host.setRecordingFields(fields);
  };

  async function recordingPath(folder: string, name: string): Promise<string | null> {
    try {
      const dir = localPathOf(await deps.files.documentDirectory(), deps.uid, folder);
      return dir === null ? null : `${dir}/${name}`;
    } catch {
      return null;
    }
  }

  async function begin(s: Session, folder: string): Promise<void> {
    const path = await recordingPath(folder, s.name);
    let started = false;
    if (path !== null && !closed && s.phase !== 'done') {
      try {
        const result = await recorder.start(path, RECORDING_SETTINGS, {
          onProgress: (report) => {
            if (s === current) _onProgress(report);
          },
          onFinish: (report) => onFinish(s, report),
        });
        started = result.kind === 'started';
      } catch {
        started = false;
      }
    }
    if (closed) {
      if (started) release();
      return;
    }
    s.start = started ? 'started' : 'failed';
    trace('startRecording', started ? 'success' : 'failed');
    onHostChange();
  }

  const startRecording: VoiceRecorder['startRecording'] = () => {
    if (closed) return;
    const { path, isRecording } = host.getState();
    if (isRecording || current) return;
    const name = getDate(clock.now()) + recorder.extension();
    const s: Session = {
      name,
      start: 'pending',
      progressSeen: false,
      shownSeconds: 0,
      phase: 'recording',
      graceTimer: null,
      finishTimer: null,
    };
    current = s;
    host.setRecordingFields(
      {
        decibels: 0,
        currentTime: 0,
        isRecording: true,
        recordingFilename: name,
        waitingStop: false,
        recordingPlayingCardVisibility: true,
      },
      () => void begin(s, path),
    );
  };

  const unsubscribe = host.subscribe(onHostChange);

  return {
    startRecording,
    stopRecording: () => host.setRecordingFields({ waitingStop: true }),
    _onProgress,
    stopOperation,
    _finishRecording,
    getDate: () => getDate(clock.now()),
    close() {
      if (closed) return;
      closed = true;
      unsubscribe();
      const s = current;
      current = null;
      if (s) {
        clearTimers(s);
        s.phase = 'done';
        if (s.start !== 'failed') release();
      }
    },
  };
}
