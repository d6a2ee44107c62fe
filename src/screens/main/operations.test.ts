// The shell's operations wired to the real engines and the real service, through the node
// adapters: what the tabs hand in shows up in the shell's lists and cards.
import { promises as fs } from 'node:fs';
import * as path from 'node:path';
import type { Credentials, TestServer } from '#server/testing';
import { transferCardView } from './cards';
import { createMainModel, type MainModel } from './model';
import { createShellOperations, type ShellOperations } from './operations';
import { createMemoryKeyValue } from '#/platform/keyValue.node';
import type { ApiClient } from '#/api/apiClient';
import type { JsonObject } from '#/api/apiTypes';
import { nodeShellPlatform, sha256 } from '#/testing/shellTestKit';
import type { FilesPort } from '#/platform/ports';
import { startSignedInService, stopSignedInService } from '#/testing/signedInService';
import { until } from '#/testing/wait';
import { signedInIdentityOf } from '#/api/signedIn';
import { failureTexts } from '#/transfers/uploadChain';
import { createSignInGate } from '#/shell/signInGate';

// Raises Jest's limit of five seconds for the whole file, because the tests wait on real uploads
// and downloads as well as on fixed pauses.
jest.setTimeout(60_000);

/**
 * Filled once and shared by the tests, so files left on the service or on disk by one test are
 * there for the next. The preview test depends on this and fails if it is run without the test
 * before it.
 */
let server: TestServer;
let creds: Credentials;
let dir: string;
let files: FilesPort;

beforeAll(async () => {
  ({ service: server, credentials: creds, dir, files } = await startSignedInService('veltrane-shell-'));
});

afterAll(() => stopSignedInService(server, dir));

/**
 * Gives a test its own model and operations over the shared service and account. `start()` is not
 * called here, so such a shell neither resumes a kept queue nor follows the storage figure;
 * queuing, downloading and previewing work without it.
 */
function openShell(): { model: MainModel; ops: ShellOperations; opened: unknown[] } {
  const platform = nodeShellPlatform(server, files);
  const opened: unknown[] = [];
  const model = createMainModel({ ...creds }, 390);
  const ops = createShellOperations(model, { openNoteTab: (p) => opened.push(p) }, platform);
  return { model, ops, opened };
}

test('an upload queued by a tab runs to 100 on the upload card, and its download comes back byte for byte', async () => {
  const { model, ops } = openShell();
  // The text is 20 bytes long, so 500 repeats make a body of 10,000 bytes.
  const body = Buffer.from('notes for the shell\n'.repeat(500));
  const picked = path.join(dir, 'picked-notes.txt');
  await fs.writeFile(picked, body);

  ops.addFilesToUploadQueue('/', { uri: picked, name: 'notes.txt', size: body.length });
  await until(() => model.getState().uploading_files.length === 1);
  // One snapshot is enough for both checks below: the model raises `uploadCardVisibility` in the
  // same change that appends a row with a new rid, so the list and the flag cannot disagree.
  const s0 = model.getState();
  expect(transferCardView('Uploading', s0.uploading_files, s0.uploadCardVisibility)).toMatchObject({
    visible: true,
    text: 'Uploading 1 files',
  });

  await until(() => model.getState().uploading_files[0]?.progress === 100);
  const s1 = model.getState();
  // The last unfinished row reached 100, so the card has hidden itself with the row still listed.
  expect(transferCardView('Uploading', s1.uploading_files, s1.uploadCardVisibility).visible).toBe(false);
  expect(s1.uploading_files).toHaveLength(1);

  // The file was queued into '/', yet its entry is addressed under the account's own `user-`
  // folder. The same folder appears again in the local path below `documents`.
  const entry = { '.tag': 'file', name: 'notes.txt', path_display: `/user-${creds.uid}/notes.txt`, size: body.length };
  ops.globalDownloadFiles(entry);
  await until(() => model.getState().downloading_files[0]?.progress === 100);
  expect(model.getState().downloading_files[0].name).toBe('notes.txt');
  const local = await fs.readFile(path.join(dir, 'documents', `user-${creds.uid}`, 'notes.txt'));
  expect(sha256(local)).toBe(sha256(body));

  // Pressing the card drops rows whose progress is 100 and keeps the others, so the list empties
  // here because its single row had finished.
  model.downloadCardOnPress();
  expect(model.getState().downloading_files).toEqual([]);
  ops.stop();
  model.close();
});

// Uses the local copy the test above fetched: a present text file opens at once.
test('a text file preview opens the note tab with its file URI', async () => {
  const { model, ops, opened } = openShell();
  const entry = { '.tag': 'file', name: 'notes.txt', path_display: `/user-${creds.uid}/notes.txt`, size: 1 };
  const failures: unknown[] = [];
  ops.globalPreviewFiles(
    entry,
    () => {},
    (f) => failures.push(f),
  );
  // A fixed pause, not `until`, so that a failure or a second opening arriving after the first
  // would still be caught by the two exact comparisons below.
  await new Promise((resolve) => setTimeout(resolve, 200));
  expect(failures).toEqual([]);
  expect(opened).toEqual([{ filepath: expect.stringContaining(`user-${creds.uid}/notes.txt`), selected: entry }]);
  ops.stop();
  model.close();
});

test('after the screen closes, a queued upload changes nothing on it', async () => {
  const { model, ops } = openShell();
  const picked = path.join(dir, 'late.bin');
  await fs.writeFile(picked, Buffer.alloc(64, 7));
  // Nothing is awaited between queuing and closing, so the engine is stopped while this upload is
  // still under way or has yet to begin.
  ops.addFilesToUploadQueue('/', { uri: picked, name: 'late.bin', size: 64 });
  ops.stop();
  model.close();
  // The model replaces its state object when something changes, so keeping this reference and
  // comparing with `toBe` detects even a change that would leave equal contents.
  const frozen = model.getState();
  ops.addFilesToUploadQueue('/', { uri: picked, name: 'later.bin', size: 64 });
  await new Promise((resolve) => setTimeout(resolve, 700));
  expect(model.getState()).toBe(frozen);
  // Whatever the engine had got to before the close stays as it was: nothing reached 100.
  expect(frozen.uploading_files.every((r) => r.progress === 0)).toBe(true);
});

test('a failed upload dismissed from the card leaves the list and the kept queue, and the card hides', async () => {
  // Both shells of this test are built over this one store, which is what lets the second show
  // whether the dismissed row was really removed from the kept queue.
  const keyValue = createMemoryKeyValue();
  const platform = nodeShellPlatform(server, files, { keyValue });
  const model = createMainModel({ ...creds }, 390);
  const ops = createShellOperations(model, { openNoteTab: () => {} }, platform);
  const sent = path.join(dir, 'sent.bin');
  await fs.writeFile(sent, Buffer.alloc(32, 1));
  // A pick whose file is gone from the phone by the time it is read: it can never be sent.
  ops.addFilesToUploadQueue('/', [
    { uri: path.join(dir, 'vanished.bin'), name: 'vanished.bin', size: 32 },
    { uri: sent, name: 'sent.bin', size: 32 },
  ]);
  // The length is checked first because both rows are then read by index. The failing pick is
  // queued ahead of the good one, so this also shows that a failed row does not hold up the row
  // behind it.
  await until(() => {
    const rows = model.getState().uploading_files;
    return rows.length === 2 && rows[0].failed === true && rows[1].progress === 100;
  });
  const s0 = model.getState();
  const view0 = transferCardView('Uploading', s0.uploading_files, s0.uploadCardVisibility);
  // A failed row keeps the card up even though the other row has reached 100; dismissing it below
  // is what lets the card hide.
  expect(view0.visible).toBe(true);
  expect(view0.failed.map((r) => r.name)).toEqual(['vanished.bin']);

  ops.dismissUpload(s0.uploading_files[0].rid);
  await until(() => model.getState().uploading_files.length === 1);
  const s1 = model.getState();
  expect(s1.uploading_files.map((r) => r.name)).toEqual(['sent.bin']);
  expect(transferCardView('Uploading', s1.uploading_files, s1.uploadCardVisibility).visible).toBe(false);
  ops.stop();
  model.close();
  // Leaves time for a late write to the store to land before the second shell reads it.
  await new Promise((resolve) => setTimeout(resolve, 50));

  // The next start over the same store brings nothing back.
  const again = createMainModel({ ...creds }, 390);
  const opsAgain = createShellOperations(again, { openNoteTab: () => {} }, platform);
  opsAgain.start();
  // `start()` does not wait for the queue to be resumed, and a new model's list is empty anyway,
  // so without this pause the check below would pass before anything could have come back.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(again.getState().uploading_files).toEqual([]);
  opsAgain.stop();
  again.close();
});

test('the storage figure follows uploads and deletions made through the API client, until the screen closes', async () => {
  const base = nodeShellPlatform(server, files);
  const api = base.api as ApiClient;
  const stored: JsonObject[] = [];
  // `observeAccepted` is handed over as a bare function, so it is bound to keep its `this`.
  // `storeRecord` collects what the shell would write to the device.
  const platform = { ...base, observeAccepted: api.observeAccepted.bind(api), storeRecord: (r: JsonObject) => stored.push(r) };
  const model = createMainModel({ ...creds, first_name: 'Kept' }, 390);
  const ops = createShellOperations(model, { openNoteTab: () => {} }, platform);
  // Needed here: `start()` is what subscribes the model to accepted replies.
  ops.start();
  const identity = signedInIdentityOf(creds);
  // Asks the service itself through a fresh sign-in, so the expected figure does not come from the
  // shell's own copy.
  const usedNow = async () => Number((await server.signIn()).used);

  const picked = path.join(dir, 'figure.bin');
  await fs.writeFile(picked, Buffer.alloc(3072, 7));
  ops.addFilesToUploadQueue('/', { uri: picked, name: 'figure.bin', size: 3072 });
  await until(() => model.getState().uploading_files[0]?.progress === 100);
  const afterUpload = await usedNow();
  expect(model.getCredentials().used).toBe(afterUpload);
  // Only the figure is taken from such a reply; the rest of the shell's copy stays as it was.
  expect(model.getCredentials().first_name).toBe('Kept');
  expect(stored[stored.length - 1]).toEqual(model.getCredentials());

  // A tab's own call through the same client counts too.
  expect((await api.call('save_note', { ...identity, path: '/own.txt', note: 'x'.repeat(1024) })).kind).toBe('accepted');
  // The note is 1,024 one-byte characters, and the figure is expected to rise by exactly 1.
  expect(model.getCredentials().used).toBe(afterUpload + 1);
  // A deleted file waits in the trash, where it still counts.
  expect((await api.call('delete_file_or_folder', { ...identity, path: '/figure.bin' })).kind).toBe('accepted');
  expect(model.getCredentials().used).toBe(await usedNow());

  ops.stop();
  model.close();
  // The client outlives the shell, and the call below still goes through it; the count stays put
  // because `stop()` ended the subscription.
  const writes = stored.length;
  await api.call('save_note', { ...identity, path: '/late.txt', note: 'x'.repeat(4096) });
  expect(stored).toHaveLength(writes);
});

test('"Save to device" is handed to the tabs only where the platform can keep a copy, and saves the file from the service', async () => {
  const without = openShell();
  expect(without.ops.globalSaveToDevice).toBeUndefined();

  const body = Buffer.from('kept outside the app\n');
  // Posted straight to the service, so this shell has not fetched the file before and saving has
  // to bring it down first.
  await server.post('upload_single_call', { ...creds, file: '/kept.txt', file_data: body.toString('base64') });
  const saved: string[] = [];
  const platform = {
    ...nodeShellPlatform(server, files),
    saveToDevice: {
      available: true,
      // The digest is taken during the call, so it shows that the file was already complete when
      // it was handed over. `as const` keeps the result's literal type instead of widening it to
      // `string`.
      save: async (localPath: string) => {
        saved.push(sha256(await fs.readFile(localPath)));
        return 'saved' as const;
      },
    },
  };
  const model = createMainModel({ ...creds }, 390);
  const ops = createShellOperations(model, { openNoteTab: () => {} }, platform);
  const notices: string[] = [];
  ops.globalSaveToDevice?.({ '.tag': 'file', name: 'kept.txt', path_display: `/user-${creds.uid}/kept.txt`, size: body.length }, (n) =>
    notices.push(n.message),
  );
  await until(() => notices.length === 1);
  expect(saved).toEqual([sha256(body)]);
  expect(notices).toEqual(['kept.txt is saved on this device.']);
});

test('a sign-in the service has ended stops that shell once, keeps its upload as failed, and leaves another sign-in alone', async () => {
  const platform = nodeShellPlatform(server, files);
  // Two sign-ins of the same account, on the one API client of the app.
  const revoked = signedInIdentityOf(await server.signIn());
  const other = signedInIdentityOf(await server.signIn());
  // The identity is spread last so that its token replaces the one in `creds`; the model takes its
  // identity from these params, and that token decides which shell a sign-out notice concerns.
  const shells = [revoked, other].map((identity) => {
    const model = createMainModel({ ...creds, ...identity }, 390);
    const heard: string[] = [];
    const ops = createShellOperations(model, { openNoteTab: () => {}, signInEnded: (message) => heard.push(message) }, platform);
    ops.start();
    return { model, ops, heard };
  });
  // Sent past the app's client, so neither shell learns of it until a call with the ended token is
  // refused.
  await server.post('sign_out', { ...revoked });
  const picked = path.join(dir, 'after-sign-out.txt');
  await fs.writeFile(picked, 'left behind');

  const [gone, kept] = shells;
  gone.ops.addFilesToUploadQueue('/', { uri: picked, name: 'after-sign-out.txt', size: 11 });
  await until(() => gone.model.getState().uploading_files[0]?.failed === true, { what: 'the failed row' });
  expect(gone.model.getState().uploading_files[0].failure_text).toBe(failureTexts.signedOut('after-sign-out.txt'));
  // This wording differs from `SIGN_IN_ENDED_TEXT`, so it shows that the notice's own message was
  // passed on and the fallback was not used.
  expect(gone.heard).toEqual(['Your session has ended. Please sign in again.']);
  // A second refused call of the same sign-in ends nothing again.
  await platform.api.call('list_files', { path: '/', ...revoked });
  expect(gone.heard).toHaveLength(1);

  // The other sign-in heard the same refusals and goes on: its upload completes.
  kept.ops.addFilesToUploadQueue('/', { uri: picked, name: 'kept.txt', size: 11 });
  await until(() => kept.model.getState().uploading_files[0]?.progress === 100, { what: 'the other upload' });
  expect(kept.heard).toEqual([]);
  for (const shell of shells) {
    shell.ops.stop();
    shell.model.close();
  }
});

test('after a logout here, the refusals its sign_out brings about end nothing more', async () => {
  const signIn = createSignInGate();
  const platform = nodeShellPlatform(server, files, { signIn });
  const identity = signedInIdentityOf(await server.signIn());
  const model = createMainModel({ ...creds, ...identity }, 390);
  const heard: string[] = [];
  // The gate's current value is captured here, at creation. The logout has to come afterwards for
  // the two to differ, and that difference is what makes the shell ignore the notice.
  const ops = createShellOperations(model, { openNoteTab: () => {}, signInEnded: (message) => heard.push(message) }, platform);
  ops.start();
  // The logout's order: the gate moves on, then the service is told.
  signIn.end();
  await server.post('sign_out', { ...identity });
  // Proves that a refusal carrying this shell's own token did happen; without it, an empty `heard`
  // would show nothing.
  expect((await platform.api.call('list_files', { path: '/', ...identity })).kind).toBe('refused');
  expect(heard).toEqual([]);
  ops.stop();
  model.close();
});
