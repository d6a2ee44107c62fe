// The phone recorder over a stand-in for expo-audio's native recorder, which writes its file
// where it likes; the adapter must move it to the asked path and report as each OS does.
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { RecorderFinish, RecorderListener, RecorderProgress } from './ports';

/**
 * The handle the tests hold on the recorder the adapter created: they write status and failStop
 * directly and call emit to play the native side's events.
 */
interface FakeNativeRecorder {
  options: Record<string, unknown>;
  uri: string | null;
  status: { isRecording: boolean; durationMillis: number; metering?: number };
  released: boolean;
  failPrepare: boolean;
  failStop: boolean;
  emit(status: Record<string, unknown>): void;
}

/**
 * Jest lifts the mock factories above the imports and lets them use outer variables only when the
 * name starts with "mock". These are read inside constructors and methods, not while the factory
 * runs, so they are initialised by then. The newest recorder is last.
 */
const mockMade: FakeNativeRecorder[] = [];
const mockPaths = { recordDir: '' };
/**
 * start() builds and prepares a recorder in one call, so a failing prepare has to be arranged
 * before the instance exists.
 */
const mockNext = { prepareFails: false };

jest.mock('expo-audio', () => {
  class AudioRecorder {
    options: Record<string, unknown>;
    uri: string | null = null;
    status = { isRecording: false, durationMillis: 0, metering: undefined as number | undefined };
    released = false;
    failPrepare = false;
    failStop = false;
    private listener: ((s: unknown) => void) | null = null;
    constructor(options: Record<string, unknown>) {
      this.options = options;
      mockMade.push(this);
    }
    addListener(_event: string, fn: (s: unknown) => void) {
      // One listener is held at a time; once the adapter removes its subscription, emit reaches
      // nobody.
      this.listener = fn;
      return { remove: () => (this.listener = null) };
    }
    emit(status: Record<string, unknown>) {
      this.listener?.(status);
    }
    prepareToRecordAsync() {
      if (this.failPrepare || mockNext.prepareFails) return Promise.reject(new Error('no microphone'));
      // The count of recorders made so far keeps file names apart: the first writes
      // recording-1.aac, the second recording-2.aac.
      this.uri = `file://${mockPaths.recordDir}/recording-${mockMade.length}.aac`;
      return Promise.resolve();
    }
    record() {
      this.status.isRecording = true;
      // The file exists from record() on, so there is something to move whichever way the
      // recording ends. The actual fs is required here because the factory may not use the
      // imported one.
      jest.requireActual('node:fs').writeFileSync(this.uri!.slice('file://'.length), Buffer.from('sound bytes'));
    }
    stop() {
      if (this.failStop) return Promise.reject(new Error('busy'));
      this.status.isRecording = false;
      return Promise.resolve();
    }
    getStatus() {
      return { ...this.status, canRecord: true, mediaServicesDidReset: false, url: this.uri };
    }
    release() {
      this.released = true;
    }
  }
  return {
    AudioModule: { AudioRecorder },
    AudioQuality: { LOW: 32 },
    IOSOutputFormat: { MPEG4AAC: 'aac ' },
    setAudioModeAsync: async () => {},
  };
});
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));

import { Platform } from 'react-native';
import { recorder } from './recorder.native';

/**
 * The adapter reads Platform.OS on each call, so changing this shared object switches its branch
 * without reloading the module. Each test sets it, since the value carries over.
 */
const platform = Platform as { OS: string };
const SETTINGS = { sampleRate: 22050, numberOfChannels: 1, quality: 'low', encoding: 'aac', metering: true } as const;

let root: string;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'veltrane-native-rec-'));
  // Recordings start in a folder apart from the targets, so a file found at its target was really
  // moved.
  mockPaths.recordDir = path.join(root, 'cache');
  await fs.mkdir(mockPaths.recordDir);
});

afterAll(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

function listener(): RecorderListener & { progress: RecorderProgress[]; finishes: RecorderFinish[] } {
  const progress: RecorderProgress[] = [];
  const finishes: RecorderFinish[] = [];
  return { progress, finishes, onProgress: (p) => progress.push(p), onFinish: (f) => finishes.push(f) };
}

/**
 * Real time, not fake timers: 300 ms spans one tick of the adapter's 250 ms poll.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('on Android: AAC at 22050 Hz mono with metering; progress from the status; the stop moves the file into place', async () => {
  platform.OS = 'android';
  const target = path.join(root, 'documents', 'user-7', 'Music', 'a.aac');
  const l = listener();
  expect(await recorder.start(target, SETTINGS, l)).toEqual({ kind: 'started' });
  const native = mockMade[mockMade.length - 1];
  expect(native.options).toMatchObject({
    sampleRate: 22050,
    numberOfChannels: 1,
    isMeteringEnabled: true,
    extension: '.aac',
    outputFormat: 'aac_adts',
    audioEncoder: 'aac',
  });
  // Set before the first poll, so the tick at 250 ms reads them: 1500 ms becomes 1.5 seconds and
  // the level passes through unchanged.
  native.status.durationMillis = 1500;
  native.status.metering = -23.6;
  await wait(300);
  expect(l.progress[l.progress.length - 1]).toEqual({ elapsedSeconds: 1.5, level: -23.6 });

  expect(await recorder.stop()).toEqual({ kind: 'stopped', location: target });
  expect(await fs.readFile(target, 'utf8')).toBe('sound bytes');
  expect(native.released).toBe(true);
  // A ticker left running would add an entry during the next wait.
  const seen = l.progress.length;
  await wait(300);
  expect(l.progress).toHaveLength(seen);
  expect(l.finishes).toEqual([]);
});

test('on iOS the stop names no file; the finish report does, once the file is in place', async () => {
  platform.OS = 'ios';
  const target = path.join(root, 'documents', 'user-7', 'b.aac');
  const l = listener();
  await recorder.start(target, SETTINGS, l);
  const native = mockMade[mockMade.length - 1];
  expect(native.options).toMatchObject({ outputFormat: 'aac ', audioQuality: 32, sampleRate: 22050 });
  expect(await recorder.stop()).toEqual({ kind: 'stopped', location: null });
  // The subscription outlives stop() on iOS, so this still arrives. The move, size lookup and
  // release then run asynchronously, hence the short wait.
  native.emit({ isFinished: true, hasError: false, error: null, url: native.uri });
  await wait(50);
  expect(l.finishes).toEqual([{ location: target, size: 'sound bytes'.length, failed: false }]);
  expect(native.released).toBe(true);
});

test('an error reported while recording is a failed finish, and the next recording can start', async () => {
  platform.OS = 'android';
  const l = listener();
  await recorder.start(path.join(root, 'documents', 'c.aac'), SETTINGS, l);
  // The error branch runs synchronously inside emit, so the finish can be checked without waiting.
  // It also clears the running recording, which is why the stop below fails.
  mockMade[mockMade.length - 1].emit({ isFinished: false, hasError: true, error: 'interrupted', url: null });
  expect(l.finishes).toEqual([{ location: path.join(root, 'documents', 'c.aac'), size: 0, failed: true }]);
  expect(await recorder.stop()).toMatchObject({ kind: 'failed' });
  expect(await recorder.start(path.join(root, 'documents', 'd.aac'), SETTINGS, listener())).toEqual({ kind: 'started' });
  // The adapter's running recording is module state shared by these tests; one left open would
  // make the next start() fail.
  expect(await recorder.stop()).toMatchObject({ kind: 'stopped' });
});

test('a recorder that cannot be prepared fails to start and leaves nothing running', async () => {
  platform.OS = 'android';
  mockNext.prepareFails = true;
  const failing = await recorder.start(path.join(root, 'documents', 'e.aac'), SETTINGS, listener());
  // Reset before the assertions, so a failed expectation cannot break later tests.
  mockNext.prepareFails = false;
  expect(failing).toMatchObject({ kind: 'failed' });
  expect(mockMade[mockMade.length - 1].released).toBe(true);
  expect(await recorder.stop()).toMatchObject({ kind: 'failed' });
});

// stop() clears the ticker before asking the recorder, and a rejection starts a new one. The fake
// stays isRecording after refusing, so the new ticker has progress to report.
test('a failed stop keeps recording and reporting, so a second stop can succeed', async () => {
  platform.OS = 'android';
  const target = path.join(root, 'documents', 'f.aac');
  const l = listener();
  await recorder.start(target, SETTINGS, l);
  const native = mockMade[mockMade.length - 1];
  native.failStop = true;
  expect(await recorder.stop()).toMatchObject({ kind: 'failed' });
  const seen = l.progress.length;
  await wait(300);
  expect(l.progress.length).toBeGreaterThan(seen);
  native.failStop = false;
  expect(await recorder.stop()).toEqual({ kind: 'stopped', location: target });
});
