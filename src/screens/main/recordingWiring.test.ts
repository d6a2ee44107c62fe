// The recorder wired into the shell, with the real upload engine and the real service: the
// recording is written where it started and uploaded into the folder current at the stop.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import { fakeRecorder, type FakeRecorder } from '#/testing/recorderTestKit';
import { RECORDING_FAILED_TEXT } from '#/recording/voiceRecorder';
import type { Credentials, TestServer } from '#server/testing';
import { createMainModel, type MainModel } from './model';
import { createShellOperations, type ShellOperations } from './operations';
import { nodeShellPlatform, sha256 } from '#/testing/shellTestKit';
import type { FilesPort } from '#/platform/ports';
import { startSignedInService, stopSignedInService } from '#/testing/signedInService';
import { until } from '#/testing/wait';
import { signedInIdentityOf } from '#/api/signedIn';

jest.setTimeout(60_000);

let server: TestServer;
let creds: Credentials;
let dir: string;
let files: FilesPort;

beforeAll(async () => {
  // Both tests share this one service, account and directory, so folders and uploads made by one
  // are still present for the next. The parentheses are needed because a destructuring assignment
  // cannot start a statement with a brace.
  ({ service: server, credentials: creds, dir, files } = await startSignedInService('veltrane-rec-shell-'));
  for (const folder of ['/Music', '/Docs']) {
    const made = await server.post('create_folder', { uid: creds.uid, email: creds.email, mobile_token: creds.mobile_token, folder });
    // A reply without a body counts as a failure too. Throwing here ends the setup with the
    // service's own message, before a missing folder could surface as a puzzling upload error.
    if (made.body?.success !== 1) throw new Error(`create_folder ${folder}: ${made.body?.message}`);
  }
});

afterAll(() => stopSignedInService(server, dir));

interface Shell {
  model: MainModel;
  ops: ShellOperations;
  rec: FakeRecorder;
  alerts: string[][];
}

function openShell(): Shell {
  const rec = fakeRecorder();
  const alerts: string[][] = [];
  // The model gets a shallow copy, so replacing a member of its record leaves `creds`, which
  // `storedBytes` signs its calls with, as it was.
  const model = createMainModel({ ...creds }, 390);
  const ops = createShellOperations(
    model,
    { openNoteTab: () => {} },
    nodeShellPlatform(server, files, { recorder: rec, showAlert: (title, message) => alerts.push([title, message]) }),
  );
  return { model, ops, rec, alerts };
}

async function whenStarted(rec: FakeRecorder): Promise<void> {
  // Polls up to 400 times, 5 ms apart, so about two seconds at the least. Running out of turns
  // ends the loop silently; the check after it is what fails the test, and it also fails when more
  // than one start was answered.
  for (let i = 0; i < 400 && rec.answered === 0; i++) await new Promise((r) => setTimeout(r, 5));
  expect(rec.answered).toBe(1);
}

async function storedBytes(file: string): Promise<Buffer> {
  const identity = signedInIdentityOf(creds);
  // Reads the file back through the service, so the comparison is with what was stored and not
  // with what the client believes it sent.
  const link = await server.post('get_temporary_link', { ...identity, file });
  if (link.body?.success !== 1) throw new Error(`get_temporary_link ${file}: ${link.body?.message}`);
  return Buffer.from(await (await fetch(link.body.link)).arrayBuffer());
}

test('started in /Music and stopped in /Docs: kept in the Music directory, uploaded into /Docs', async () => {
  const { model, ops, rec, alerts } = openShell();
  // Gives 0, 37, 74 and so on, wrapping at index 7 (259 becomes 3). As 37 is odd, each run of 256
  // bytes holds every byte value once, so a text conversion or a cut would change the hash.
  const sound = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 37) % 256));
  let recordedAt = '';
  // Has to be set before `startRecording`. It plays the recorder's part by writing the sound at
  // the path it is given, and creates the directory first because `writeFile` does not.
  rec.onStart = async (p) => {
    recordedAt = p;
    await fs.mkdir(path.dirname(p), { recursive: true });
    await fs.writeFile(p, sound);
  };
  model.saveGlobalPath('/Music');
  ops.startRecording();
  await whenStarted(rec);
  const name = model.getState().recordingFilename;
  expect(recordedAt).toBe(path.join(dir, 'documents', `user-${creds.uid}`, 'Music', name));
  // The answer to the stop can be built only once the path is known, and must be in place before
  // `stopRecording` asks for it.
  rec.stopResults = [{ kind: 'stopped', location: recordedAt }];

  // Both figures are rounded down: 1.3 becomes 1 and -12.2 becomes -13, where cutting off the
  // fraction would give -12.
  rec.progress(1.3, -12.2);
  expect(model.getState()).toMatchObject({ currentTime: 1, decibels: -13, recordingPlayingCardVisibility: true });
  // The folder changes while the recording still runs, so the start folder and the stop folder
  // differ and the checks below can tell which one was used.
  model.saveGlobalPath('/Docs');
  model.stopRecording();
  // A late progress report, arriving after the stop, must not bring the recording card back; the
  // state check below covers it.
  rec.progress(1.6, -12);

  await until(() => model.getState().uploading_files[0]?.progress === 100);
  expect(model.getState()).toMatchObject({ isRecording: false, recordingPlayingCardVisibility: false });
  expect(model.getState().uploading_files[0]).toMatchObject({ name, size: sound.length });
  expect(sha256(await storedBytes(`/Docs/${name}`))).toBe(sha256(sound));
  // The local recording outlives its upload, in the directory of the folder it was started in.
  expect(await fs.readFile(recordedAt)).toEqual(sound);
  expect(alerts).toEqual([]);
  ops.stop();
  model.close();
});

test('a recording reported as failed is not uploaded, and the user is told', async () => {
  const { model, ops, rec, alerts } = openShell();
  model.saveGlobalPath('/Docs');
  ops.startRecording();
  await whenStarted(rec);
  rec.progress(1.1, -3);
  rec.finish('/nowhere/broken.aac', 0, true);
  // That nothing happens cannot be polled for, so a fixed wait gives a wrongly started upload time
  // to show up in `uploading_files`.
  await new Promise((r) => setTimeout(r, 700));
  expect(model.getState()).toMatchObject({ isRecording: false, recordingPlayingCardVisibility: false, uploading_files: [] });
  expect(alerts).toEqual([[...RECORDING_FAILED_TEXT]]);
  ops.stop();
  model.close();
});
