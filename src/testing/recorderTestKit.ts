// A recorder driven by the test: it remembers where it was asked to record, lets the test send
// progress and finish reports, and answers start and stop as told.
import type { RecorderListener, RecorderPort, RecorderStartResult, RecorderStopResult, RecordingSettings } from '#/platform/ports';

export interface FakeRecorder extends RecorderPort {
  starts: Array<{ path: string; settings: RecordingSettings }>;
  stops: number;
  /** Starts that have answered. */
  answered: number;
  startResult: RecorderStartResult | 'throw';
  /** Each stop takes the next answer; the last one repeats. */
  stopResults: Array<RecorderStopResult | 'throw'>;
  /** Runs when a start is accepted, before it resolves (the place to write the file). */
  onStart?: (path: string) => Promise<void>;
  progress(elapsedSeconds: number, level: number): void;
  finish(location: string, size: number, failed?: boolean): void;
  listener(): RecorderListener;
}

export function fakeRecorder(ext = '.aac'): FakeRecorder {
  let listener: RecorderListener | null = null;
  const fake: FakeRecorder = {
    starts: [],
    stops: 0,
    answered: 0,
    startResult: { kind: 'started' },
    stopResults: [{ kind: 'stopped', location: null }],
    extension: () => ext,
    async start(path, settings, l) {
      fake.starts.push({ path, settings });
      listener = l;
      try {
        if (fake.startResult === 'throw') throw new Error('no recorder');
        if (fake.startResult.kind === 'started' && fake.onStart) await fake.onStart(path);
        return fake.startResult;
      } finally {
        fake.answered += 1;
      }
    },
    stop() {
      const answer = fake.stopResults[Math.min(fake.stops, fake.stopResults.length - 1)];
      fake.stops += 1;
      if (answer === 'throw') return Promise.reject(new Error('stop failed'));
      return Promise.resolve(answer);
    },
    progress: (elapsedSeconds, level) => fake.listener().onProgress({ elapsedSeconds, level }),
    finish: (location, size, failed = false) => fake.listener().onFinish({ location, size, failed }),
    listener() {
      if (!listener) throw new Error('the recorder was not started');
      return listener;
    },
  };
  return fake;
}
