// Voice recording in the browser: MediaRecorder for the sound, an AnalyserNode for the level,
// and the recording streamed into the origin-private file system at the path asked for, where
// the files adapter reads it like any other stored file. AAC in MP4 is taken where the browser
// offers it; otherwise its own format, named with the matching extension.
import type { RecorderListener, RecorderPort, RecorderStartResult, RecorderStopResult, RecordingSettings } from './ports';

const FORMATS: ReadonlyArray<{ mimeType: string; extension: string }> = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
  { mimeType: 'audio/webm', extension: '.webm' },
  { mimeType: 'audio/ogg;codecs=opus', extension: '.ogg' },
];

const PROGRESS_EVERY_MS = 250;
/** A chunk of the recording is handed over (and written) about this often. */
const SLICE_MS = 1000;
/** Below this the input counts as silence; the level never reads -Infinity. */
const SILENCE_DB = -160;
/** Bits per second for the "low" quality: enough for speech. */
const LOW_BITS_PER_SECOND = 32000;

function chosenFormat(): { mimeType: string; extension: string } | null {
  if (typeof MediaRecorder === 'undefined') return null;
  return FORMATS.find((f) => MediaRecorder.isTypeSupported(f.mimeType)) ?? null;
}

/** The names of an absolute path, refusing components that would step outside it. */
function namesOf(path: string): string[] {
  if (!path.startsWith('/')) throw new Error('not an absolute path');
  const names = path.split('/').filter((n) => n !== '');
  if (names.length === 0 || names.some((n) => n === '.' || n === '..' || n.includes('\\'))) {
    throw new Error('bad path');
  }
  return names;
}

async function writableAt(path: string): Promise<FileSystemWritableFileStream> {
  const names = namesOf(path);
  const last = names.pop() as string;
  let dir = await navigator.storage.getDirectory();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create: true });
  const handle = await dir.getFileHandle(last, { create: true });
  return handle.createWritable();
}

function levelOf(analyser: AnalyserNode, samples: Float32Array<ArrayBuffer>): number {
  analyser.getFloatTimeDomainData(samples);
  let sum = 0;
  for (const v of samples) sum += v * v;
  const rms = Math.sqrt(sum / samples.length);
  return rms > 0 ? Math.max(SILENCE_DB, 20 * Math.log10(rms)) : SILENCE_DB;
}

interface Running {
  path: string;
  listener: RecorderListener;
  media: MediaRecorder;
  stream: MediaStream;
  audio: AudioContext | null;
  ticker: ReturnType<typeof setInterval> | null;
  writable: FileSystemWritableFileStream;
  /** Every chunk written so far, in order; a failed write fails the recording. */
  writes: Promise<void>;
  writeFailed: boolean;
  stopped: Promise<void>;
}

let running: Running | null = null;

function release(r: Running): void {
  if (r.ticker !== null) clearInterval(r.ticker);
  r.ticker = null;
  for (const track of r.stream.getTracks()) track.stop();
  void r.audio?.close().catch(() => undefined);
  if (running === r) running = null;
}

async function start(path: string, settings: RecordingSettings, listener: RecorderListener): Promise<RecorderStartResult> {
  const format = chosenFormat();
  if (!format) return { kind: 'failed', reason: 'no recorder in this browser' };
  if (running) return { kind: 'failed', reason: 'a recording is running' };
  if (!navigator.mediaDevices?.getUserMedia) return { kind: 'failed', reason: 'no microphone access' };

  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: settings.numberOfChannels, sampleRate: settings.sampleRate },
    });
  } catch {
    return { kind: 'failed', reason: 'microphone refused' };
  }

  let writable: FileSystemWritableFileStream;
  let media: MediaRecorder;
  try {
    writable = await writableAt(path);
    media = new MediaRecorder(stream, { mimeType: format.mimeType, audioBitsPerSecond: LOW_BITS_PER_SECOND });
  } catch {
    for (const track of stream.getTracks()) track.stop();
    return { kind: 'failed', reason: 'cannot record into the file' };
  }

  let audio: AudioContext | null = null;
  let analyser: AnalyserNode | null = null;
  if (settings.metering) {
    try {
      audio = new AudioContext();
      analyser = audio.createAnalyser();
      analyser.fftSize = 1024;
      audio.createMediaStreamSource(stream).connect(analyser);
      void audio.resume().catch(() => undefined);
    } catch {
      // Without a level the recording still goes on; the card keeps its last figure.
      analyser = null;
    }
  }

  let endStop: () => void = () => {};
  const r: Running = {
    path,
    listener,
    media,
    stream,
    audio,
    ticker: null,
    writable,
    writes: Promise.resolve(),
    writeFailed: false,
    stopped: new Promise<void>((resolve) => (endStop = resolve)),
  };

  media.ondataavailable = (event) => {
    if (event.data.size === 0) return;
    r.writes = r.writes.then(() =>
      r.writable.write(event.data).catch(() => {
        r.writeFailed = true;
      }),
    );
  };
  media.onstop = () => endStop();
  media.onerror = () => {
    const wasRunning = running === r;
    release(r);
    endStop();
    if (wasRunning) listener.onFinish({ location: path, size: 0, failed: true });
  };

  const samples = analyser ? new Float32Array(analyser.fftSize) : null;
  let startedAt = 0;
  try {
    await new Promise<void>((resolve, reject) => {
      media.onstart = () => resolve();
      media.start(SLICE_MS);
      setTimeout(() => reject(new Error('the recorder did not start')), 5000);
    });
  } catch {
    release(r);
    await writable.abort().catch(() => undefined);
    return { kind: 'failed', reason: 'the recorder did not start' };
  }
  startedAt = performance.now();
  running = r;
  r.ticker = setInterval(() => {
    const level = analyser && samples ? levelOf(analyser, samples) : Number.NaN;
    listener.onProgress({ elapsedSeconds: (performance.now() - startedAt) / 1000, level });
  }, PROGRESS_EVERY_MS);
  return { kind: 'started' };
}

async function stop(): Promise<RecorderStopResult> {
  const r = running;
  if (!r) return { kind: 'failed', reason: 'not recording' };
  if (r.ticker !== null) clearInterval(r.ticker);
  r.ticker = null;
  try {
    if (r.media.state !== 'inactive') r.media.stop();
    await r.stopped;
    await r.writes;
    if (r.writeFailed) throw new Error('a part of the recording was not written');
    await r.writable.close();
    return { kind: 'stopped', location: r.path };
  } catch (error) {
    await r.writable.abort().catch(() => undefined);
    // The recorder is gone either way, so a second stop could not do better: the recording
    // is reported as failed rather than left for another try.
    r.listener.onFinish({ location: r.path, size: 0, failed: true });
    return { kind: 'failed', reason: error instanceof Error ? error.message : 'stop failed' };
  } finally {
    release(r);
  }
}

export const recorder = {
  extension: () => chosenFormat()?.extension ?? '.webm',
  start,
  stop,
} satisfies RecorderPort;
