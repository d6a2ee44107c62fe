// Voice recording on the phone through expo-audio. The recorder writes into a file of its own
// choosing, so the finished file is moved to the path asked for before anyone is told of it.
// Progress comes from polling the recorder's status, which carries the metering level.
import { AudioModule, AudioQuality, IOSOutputFormat, setAudioModeAsync, type AudioRecorder, type RecordingStatus } from 'expo-audio';
import { Platform } from 'react-native';
import { files } from './files';
import type { RecorderListener, RecorderPort, RecorderStartResult, RecorderStopResult, RecordingSettings } from './ports';

const PROGRESS_EVERY_MS = 250;
/** Bits per second for the "low" quality: enough for speech. */
const LOW_BITS_PER_SECOND = 32000;
const EXTENSION = '.aac';

function plainPath(location: string): string {
  return location.startsWith('file://') ? decodeURIComponent(location.slice('file://'.length)) : location;
}

function optionsFor(settings: RecordingSettings) {
  const common = {
    extension: EXTENSION,
    sampleRate: settings.sampleRate,
    numberOfChannels: settings.numberOfChannels,
    bitRate: LOW_BITS_PER_SECOND,
    isMeteringEnabled: settings.metering,
  };
  if (Platform.OS === 'ios') {
    return { ...common, outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.LOW };
  }
  return { ...common, outputFormat: 'aac_adts', audioEncoder: settings.encoding };
}

interface Running {
  path: string;
  recorder: AudioRecorder;
  listener: RecorderListener;
  ticker: ReturnType<typeof setInterval> | null;
  subscription: { remove(): void };
  stopping: boolean;
  released: boolean;
}

let running: Running | null = null;

function release(r: Running): void {
  if (r.ticker !== null) clearInterval(r.ticker);
  r.ticker = null;
  if (running === r) running = null;
  if (r.released) return;
  r.released = true;
  r.subscription.remove();
  try {
    r.recorder.release();
  } catch {
    // Already let go by the native side.
  }
}

function reportProgress(r: Running): void {
  r.ticker = setInterval(() => {
    const status = r.recorder.getStatus();
    if (!status.isRecording) return;
    r.listener.onProgress({ elapsedSeconds: status.durationMillis / 1000, level: status.metering ?? Number.NaN });
  }, PROGRESS_EVERY_MS);
}

/** Moves what the recorder wrote to where it was asked to record; gives that path. */
async function settle(r: Running, recordedAt: string | null): Promise<string> {
  const from = plainPath(recordedAt ?? r.recorder.uri ?? '');
  if (from === '') throw new Error('the recorder named no file');
  if (from !== r.path) await files.move(from, r.path);
  return r.path;
}

function onStatus(r: Running, status: RecordingStatus): void {
  if (status.hasError) {
    const wasRunning = running === r;
    release(r);
    if (wasRunning || r.stopping) r.listener.onFinish({ location: r.path, size: 0, failed: true });
    return;
  }
  // Only iOS announces the finished file; on Android the stop itself gives it.
  if (!status.isFinished || Platform.OS !== 'ios') return;
  settle(r, status.url)
    .then(async (location) => {
      const { size } = await files.status(location);
      r.listener.onFinish({ location, size, failed: false });
    })
    .catch(() => r.listener.onFinish({ location: r.path, size: 0, failed: true }))
    .finally(() => release(r));
}

async function start(path: string, settings: RecordingSettings, listener: RecorderListener): Promise<RecorderStartResult> {
  if (running) return { kind: 'failed', reason: 'a recording is running' };
  let r: Running | null = null;
  try {
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    const recorder = new AudioModule.AudioRecorder(optionsFor(settings));
    const self: Running = {
      path,
      recorder,
      listener,
      ticker: null,
      subscription: { remove() {} },
      stopping: false,
      released: false,
    };
    r = self;
    self.subscription = recorder.addListener('recordingStatusUpdate', (status: RecordingStatus) => onStatus(self, status));
    await recorder.prepareToRecordAsync();
    recorder.record();
    running = self;
    reportProgress(self);
    return { kind: 'started' };
  } catch (error) {
    if (r) release(r);
    return { kind: 'failed', reason: error instanceof Error ? error.message : 'the recorder did not start' };
  }
}

async function stop(): Promise<RecorderStopResult> {
  const r = running;
  if (!r) return { kind: 'failed', reason: 'not recording' };
  r.stopping = true;
  if (r.ticker !== null) clearInterval(r.ticker);
  r.ticker = null;
  try {
    await r.recorder.stop();
  } catch (error) {
    // Still recording: progress resumes so that the next stop is carried out.
    r.stopping = false;
    reportProgress(r);
    return { kind: 'failed', reason: error instanceof Error ? error.message : 'stop failed' };
  }
  if (running === r) running = null;
  if (Platform.OS === 'ios') {
    // The finish report follows and names the file; the listener stays until then.
    return { kind: 'stopped', location: null };
  }
  try {
    const location = await settle(r, null);
    return { kind: 'stopped', location };
  } catch {
    r.listener.onFinish({ location: r.path, size: 0, failed: true });
    return { kind: 'failed', reason: 'the recording could not be moved into place' };
  } finally {
    release(r);
  }
}

export const recorder = {
  extension: () => EXTENSION,
  start,
  stop,
} satisfies RecorderPort;
