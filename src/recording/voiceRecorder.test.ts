/*
 * Drives the voice recorder against the real main model, with a fake recorder that answers as
 * scripted and a clock moved by hand. A test builds its own rig, starts a recording, feeds
 * progress or finish reports, and then reads the model's fields, the queued uploads and the
 * messages told to the user. Stops are pressed on the model, and reach the recorder through its
 * subscription to the model. Reports are fed once the start has been answered. The documents
 * folder on disk is shared by the tests of the run.
 */
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { nodeFiles } from '#/platform/files.node';
import { createMainModel, type MainModel } from '#/screens/main/model';
import { ManualClock } from '#/testing/clock';
import { settle } from '#/testing/wait';
import { fakeRecorder, type FakeRecorder } from '#/testing/recorderTestKit';
import { getDate } from './recordingName';
import {
  cardFieldsOf,
  createVoiceRecorder,
  FINISH_WAIT_MS,
  RECORDING_FAILED_TEXT,
  STOP_GRACE_MS,
  type VoiceRecorder,
} from './voiceRecorder';
import type { FilesPort } from '#/platform/ports';

// Set up with the run's own documents folder.
let files: FilesPort;

/**
 * Months count from 0, so 11 is December. The date is built in local time and the name is read in
 * local time, so both agree in whatever zone the tests run.
 */
const STARTED_AT = new Date(2026, 11, 18, 9, 5, 7).getTime();
const NAME = '2026-12-18_09.05.07.aac';

let docs: string;

beforeAll(async () => {
  // mkdtemp creates the outer folder and docs is a path inside it, which is why the clean-up
  // removes the parent of docs.
  docs = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'veltrane-rec-')), 'documents');
  files = nodeFiles(docs);
});

afterAll(async () => {
  await fs.rm(path.dirname(docs), { recursive: true, force: true });
});

interface Rig {
  model: MainModel;
  rec: FakeRecorder;
  clock: ManualClock;
  voice: VoiceRecorder;
  uploads: Array<[string, number]>;
  told: string[][];
}

/**
 * The model serves as the recorder's host, so a change to waitingStop on it is heard by the
 * recorder at once or as soon as the model applies it.
 */
function rig(): Rig {
  const model = createMainModel({ uid: 42, email: 'a@example.com', mobile_token: 'tok' }, 390);
  const rec = fakeRecorder();
  const clock = new ManualClock(STARTED_AT);
  const uploads: Array<[string, number]> = [];
  const told: string[][] = [];
  const voice = createVoiceRecorder({
    host: model,
    recorder: rec,
    files,
    clock,
    uid: 42,
    // The recorder hands its upload over as the callback of the change that closes the card;
    // queueing it before that change would fail the check inside.
    processRecordingFileUpload: (location, size) => {
      // The card must be gone by the time the upload is queued.
      expect(model.getState().recordingPlayingCardVisibility).toBe(false);
      uploads.push([location, size]);
    },
    tell: (title, message) => told.push([title, message]),
  });
  return { model, rec, clock, voice, uploads, told };
}

/**
 * Picks out the recorder's own fields, so that an exact comparison does not depend on the rest of
 * the model's state.
 */
const recordingFields = (m: MainModel) => {
  const { isRecording, recordingFilename, waitingStop, decibels, currentTime, recordingPlayingCardVisibility } = m.getState();
  return { isRecording, recordingFilename, waitingStop, decibels, currentTime, recordingPlayingCardVisibility };
};

/** Settles until the recorder has answered `count` starts (the folder lookup touches the disk). */
async function startsAnswered(rec: FakeRecorder, count: number): Promise<void> {
  // Waits in real time, up to 200 turns of 5 ms, because moving the manual clock does not hurry
  // the disk. If the answer never comes, the check below fails instead of hanging.
  for (let i = 0; i < 200 && rec.answered < count; i++) await new Promise((r) => setTimeout(r, 5));
  expect(rec.answered).toBe(count);
  await settle();
}

/**
 * The folder is set first because startRecording reads the path when called. Reading answered
 * after that call is still in time: the recorder is reached only after an awaited folder lookup.
 */
async function startIn(r: Rig, folder: string): Promise<void> {
  r.model.saveGlobalPath(folder);
  r.voice.startRecording();
  await startsAnswered(r.rec, r.rec.answered + 1);
}

// The rows cover the month's shift by one (month 0 gives 01) and the padding of single digits in
// month, day and time.
test.each([
  [new Date(2026, 11, 18, 9, 5, 7), '2026-12-18_09.05.07'],
  [new Date(2027, 0, 2, 23, 59, 0), '2027-01-02_23.59.00'],
  [new Date(2026, 9, 11, 10, 11, 12), '2026-10-11_10.11.12'],
  [new Date(2026, 5, 30, 0, 0, 9), '2026-06-30_00.00.09'],
])('getDate of %s is %s', (date, text) => {
  expect(getDate(date.getTime())).toBe(text);
});

test('a recording started in /Music is named after the start and written into the Music directory', async () => {
  const r = rig();
  // The fake writes to the very path it was given, so reading the file back at the end shows where
  // a recording lands.
  r.rec.onStart = (p) => files.writeText(p, 'sound');
  await startIn(r, '/Music');
  expect(recordingFields(r.model)).toEqual({
    isRecording: true,
    recordingFilename: NAME,
    waitingStop: false,
    decibels: 0,
    currentTime: 0,
    recordingPlayingCardVisibility: true,
  });
  expect(r.rec.starts).toEqual([
    {
      path: `${docs}/user-42/Music/${NAME}`,
      settings: { sampleRate: 22050, numberOfChannels: 1, quality: 'low', encoding: 'aac', metering: true },
    },
  ]);
  expect(await fs.readFile(path.join(docs, 'user-42', 'Music', NAME), 'utf8')).toBe('sound');
});

test("at the root the recording goes straight into the user folder, under the recorder's own extension", async () => {
  const r = rig();
  // A second recorder shares the rig's model. The rig's own one hears the same changes but has no
  // session, so it ignores them.
  const rec = fakeRecorder('.m4a');
  const voice = createVoiceRecorder({
    host: r.model,
    recorder: rec,
    files,
    clock: r.clock,
    uid: 42,
    processRecordingFileUpload: () => {},
    tell: () => {},
  });
  voice.startRecording();
  await startsAnswered(rec, 1);
  expect(rec.starts[0].path).toBe(`${docs}/user-42/2026-12-18_09.05.07.m4a`);
  expect(r.model.getState().recordingFilename).toBe('2026-12-18_09.05.07.m4a');
});

test('a second start while one runs is ignored', async () => {
  const r = rig();
  await startIn(r, '/');
  // Three seconds later a new name would end in 09.05.10, so an unchanged name shows that the
  // second start did not touch the fields.
  await r.clock.advanceAndSettle(3000);
  r.voice.startRecording();
  await settle();
  expect(r.rec.starts).toHaveLength(1);
  expect(r.model.getState().recordingFilename).toBe(NAME);
});

test('level and time change at most once per whole second, the level rounded down', async () => {
  const r = rig();
  await startIn(r, '/');
  const seen: Array<[number, number]> = [];
  for (const [t, db] of [
    [0.4, -10],
    [0.9, -12],
    [1.2, -23.6],
    [1.7, -5],
    [2.05, -30.2],
  ]) {
    // 0.4 and 0.9 round down to second 0, which is already shown. 1.2 reaches second 1 and takes
    // its level, -23.6 down to -24; 1.7 is still second 1, so its -5 is dropped.
    r.rec.progress(t, db);
    seen.push([r.model.getState().currentTime, r.model.getState().decibels]);
  }
  expect(seen).toEqual([
    [0, 0],
    [0, 0],
    [1, -24],
    [1, -24],
    [2, -31],
  ]);
  expect(r.model.getAudioTimeString(r.model.getState().currentTime)).toBe('00:00:02');
});

test('a report without a usable level moves the time and keeps the last level', async () => {
  const r = rig();
  await startIn(r, '/');
  r.rec.progress(1.1, -40.5);
  // NaN is left out of the change, so -41, rounded down from -40.5, stays beside the new time.
  r.rec.progress(2.1, Number.NaN);
  expect([r.model.getState().currentTime, r.model.getState().decibels]).toEqual([2, -41]);
});

test('stop takes effect at the next progress report; the stopped file is queued once, from where it was recorded', async () => {
  const r = rig();
  r.rec.stopResults = [{ kind: 'stopped', location: `${docs}/user-42/Music/${NAME}` }];
  await startIn(r, '/Music');
  r.rec.progress(5.5, -20);
  // Leaving the folder during the recording must not alter the location handed over, which comes
  // from the recorder's answer to the stop.
  r.model.saveGlobalPath('/Docs');
  r.model.stopRecording();
  await settle();
  // A report has been seen before, so the press only arms the grace timer and the recorder is not
  // stopped yet.
  expect(r.rec.stops).toBe(0);
  expect(r.model.getState().waitingStop).toBe(true);

  // This report carries out the stop. The next one finds the session stopping and is dropped, so a
  // single stop is made.
  r.rec.progress(5.6, -1);
  r.rec.progress(5.8, -1);
  expect(r.model.getState().currentTime).toBe(5);
  await settle();
  expect(r.rec.stops).toBe(1);
  // The answer to a stop carries no size, so 0 is passed on.
  expect(r.uploads).toEqual([[`${docs}/user-42/Music/${NAME}`, 0]]);
  expect(recordingFields(r.model)).toMatchObject({ isRecording: false, waitingStop: false, recordingPlayingCardVisibility: false });
  expect(r.told).toEqual([]);
});

test('a failed stop goes back to recording; a second press stops it', async () => {
  const r = rig();
  // One refused stop, one rejected stop, then a good one: both kinds of failure must lead back to
  // recording, with waitingStop cleared so that a new press counts.
  r.rec.stopResults = [{ kind: 'failed', reason: 'busy' }, 'throw', { kind: 'stopped', location: '/x/a.aac' }];
  await startIn(r, '/');
  r.rec.progress(1, -3);
  for (let press = 0; press < 2; press++) {
    r.model.stopRecording();
    r.rec.progress(2 + press, -3);
    await settle();
    expect(recordingFields(r.model)).toMatchObject({ isRecording: true, waitingStop: false, recordingPlayingCardVisibility: true });
  }
  r.model.stopRecording();
  r.rec.progress(4, -3);
  await settle();
  expect(r.rec.stops).toBe(3);
  expect(r.uploads).toEqual([['/x/a.aac', 0]]);
  expect(r.told).toEqual([]);
});

test('where the stop names no file, the finish report brings the file and its size', async () => {
  const r = rig();
  await startIn(r, '/');
  r.rec.progress(1, -3);
  r.model.stopRecording();
  r.rec.progress(2, -3);
  await settle();
  expect(r.uploads).toEqual([]);
  // Without a location the session stays open, waiting for the finish report.
  expect(r.model.getState().isRecording).toBe(true);
  r.rec.finish('file:///rec/a.aac', 5120);
  // The first report ended the session, so the repeated one finds none and queues nothing.
  r.rec.finish('file:///rec/a.aac', 5120);
  expect(r.uploads).toEqual([['file:///rec/a.aac', 5120]]);
});

test('a finish report that never comes ends the recording without an upload, and says so', async () => {
  const r = rig();
  await startIn(r, '/');
  r.rec.progress(1, -3);
  r.model.stopRecording();
  r.rec.progress(2, -3);
  // One millisecond short of the limit the card still stands; the last one fires the finish timer,
  // which ends the session as failed.
  await r.clock.advanceAndSettle(FINISH_WAIT_MS - 1);
  expect(r.model.getState().recordingPlayingCardVisibility).toBe(true);
  await r.clock.advanceAndSettle(1);
  expect(r.model.getState().recordingPlayingCardVisibility).toBe(false);
  expect(r.uploads).toEqual([]);
  expect(r.told).toEqual([[...RECORDING_FAILED_TEXT]]);
});

describe('a recording the recorder reports as failed is not uploaded', () => {
  test('reported after the stop', async () => {
    const r = rig();
    await startIn(r, '/');
    r.rec.progress(1, -3);
    r.model.stopRecording();
    r.rec.progress(2, -3);
    await settle();
    r.rec.finish('file:///rec/a.aac', 100, true);
    expect(r.uploads).toEqual([]);
    expect(recordingFields(r.model)).toMatchObject({ isRecording: false, recordingPlayingCardVisibility: false });
    expect(r.told).toEqual([[...RECORDING_FAILED_TEXT]]);
    // The recorder was already stopped by the press, so the failure report must not stop it a
    // second time.
    expect(r.rec.stops).toBe(1);
  });

  test('reported while still recording: the recorder is let go and a new recording may start', async () => {
    const r = rig();
    await startIn(r, '/');
    r.rec.progress(1, -3);
    r.rec.finish('/x/a.aac', 0, true);
    await settle();
    // No stop was pressed here: the failure report itself makes the recorder let go of the
    // microphone.
    expect(r.rec.stops).toBe(1);
    expect(r.uploads).toEqual([]);
    expect(r.told).toHaveLength(1);
    // A late report of the ended session finds no current one, so the time stays at 1.
    r.rec.progress(2, -3);
    expect(r.model.getState().currentTime).toBe(1);
    r.voice.startRecording();
    await startsAnswered(r.rec, 2);
    expect(r.rec.starts).toHaveLength(2);
    expect(r.model.getState().isRecording).toBe(true);
  });
});

describe('a stop with no progress report to carry it out', () => {
  test.each([
    ['the start failed', { kind: 'failed', reason: 'no microphone' } as const],
    ['the start threw', 'throw' as const],
  ])('%s: the card goes at the press, nothing is uploaded and the user is told', async (_what, startResult) => {
    const r = rig();
    r.rec.startResult = startResult;
    // Even a stop that names a file must not lead to an upload when the start failed, since
    // nothing was recorded.
    r.rec.stopResults = [{ kind: 'stopped', location: '/x/a.aac' }];
    await startIn(r, '/');
    // A failed start does not close the card by itself; it stands until the user presses stop.
    expect(r.model.getState().recordingPlayingCardVisibility).toBe(true);
    r.model.stopRecording();
    await settle();
    expect(recordingFields(r.model)).toMatchObject({ isRecording: false, waitingStop: false, recordingPlayingCardVisibility: false });
    expect(r.uploads).toEqual([]);
    expect(r.told).toEqual([[...RECORDING_FAILED_TEXT]]);
  });

  // With no report seen yet there is nothing to wait for, so the press stops the recorder
  // directly, without the clock moving.
  test('a started recorder that has not reported yet is stopped at once and its file uploaded', async () => {
    const r = rig();
    r.rec.stopResults = [{ kind: 'stopped', location: '/x/a.aac' }];
    await startIn(r, '/');
    r.model.stopRecording();
    await settle();
    expect(r.rec.stops).toBe(1);
    expect(r.uploads).toEqual([['/x/a.aac', 0]]);
  });

  test('a stop pressed while the recorder is still starting waits for the start, then stops', async () => {
    const r = rig();
    let letStart: () => void = () => {};
    // Keeps the start unanswered until letStart is called, which leaves the session pending.
    r.rec.onStart = () => new Promise<void>((resolve) => (letStart = resolve));
    r.rec.stopResults = [{ kind: 'stopped', location: '/x/a.aac' }];
    r.voice.startRecording();
    r.model.stopRecording();
    // Waits until the recorder has been asked to start, as letStart does nothing useful before
    // that.
    for (let i = 0; i < 200 && r.rec.starts.length === 0; i++) await new Promise((res) => setTimeout(res, 5));
    await settle();
    // A press during a pending start is left alone; once the start is answered, the recorder looks
    // at waitingStop again and then stops.
    expect(r.rec.stops).toBe(0);
    letStart();
    await startsAnswered(r.rec, 1);
    expect(r.rec.stops).toBe(1);
    expect(r.uploads).toEqual([['/x/a.aac', 0]]);
  });

  test('a recorder that went quiet is stopped after the grace period', async () => {
    const r = rig();
    r.rec.stopResults = [{ kind: 'failed', reason: 'gone' }];
    await startIn(r, '/');
    r.rec.progress(1.2, -3);
    r.model.stopRecording();
    // The timer runs from the press, not from the last report at 1.2 s.
    await r.clock.advanceAndSettle(STOP_GRACE_MS - 1);
    expect(r.rec.stops).toBe(0);
    await r.clock.advanceAndSettle(1);
    expect(r.rec.stops).toBe(1);
    // Even a failing stop lets the card go here: nothing else would ever close it.
    expect(r.model.getState().recordingPlayingCardVisibility).toBe(false);
    expect(r.told).toHaveLength(1);
  });
});

test('closing lets the recorder go; later reports change nothing and nothing is uploaded', async () => {
  const r = rig();
  r.rec.stopResults = [{ kind: 'stopped', location: '/x/a.aac' }];
  await startIn(r, '/');
  r.rec.progress(1, -3);
  r.voice.close();
  await settle();
  expect(r.rec.stops).toBe(1);
  // Closing dropped the session, so neither the later progress nor the finish report with a file
  // has any effect.
  r.rec.progress(3, -3);
  r.rec.finish('/x/a.aac', 10);
  expect(r.model.getState().currentTime).toBe(1);
  expect(r.uploads).toEqual([]);
});

test.each([
  // elapsed, level, second shown so far, change on the card
  [0.9, -20, 0, null],
  [1.2, -20.4, 0, { currentTime: 1, decibels: -21 }],
  [1.9, -20, 1, null],
  [3.0, Number.NaN, 1, { currentTime: 3 }],
  [4.5, Number.NEGATIVE_INFINITY, 3, { currentTime: 4 }],
  [Number.NaN, -10, 0, null],
])('a report at %ss and %d dB, with %is shown, changes the card by %o', (elapsedSeconds, level, shown, change) => {
  expect(cardFieldsOf({ elapsedSeconds, level }, shown)).toEqual(change);
});
