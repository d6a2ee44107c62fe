// A voice recording in real Chromium with its fake microphone, against the real service: from
// the add tab's "Save a voice recording", through the recording card's level and time, to the
// stop, after which the recording is uploaded into the current folder and listed there.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { closeAll, FAKE_MEDIA_FLAGS, identityOf, openPhonePage, signInThroughPage, startServiceWithBuild } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';

/**
 * Both tests sign in with this number, so neither the account nor its root may be assumed fresh in
 * the second one.
 */
const NATIONAL = '2015550188';

let server: TestServer;
let browser: Browser;
let credentials: Credentials;

before(async () => {
  server = await startServiceWithBuild();
  browser = await launchChromium(FAKE_MEDIA_FLAGS);
});

after(() => closeAll(browser, server));

/**
 * A function, not a constant, because `credentials` is set only when `openSignedIn` finishes; each
 * call reads the latest sign-in.
 */
const identity = () => identityOf(credentials);

/**
 * Signs in through the sign-in page with the microphone allowed. `brokenMicrophone` makes every
 * request for the microphone fail, as on a device without one.
 */
async function openSignedIn(brokenMicrophone = false): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPhonePage(browser);
  // Granted before the app loads, so no permission prompt can hold up the recording. `server.url`
  // is reduced to its origin, the unit permissions are granted for.
  await opened.page.context().grantPermissions(['microphone'], { origin: new URL(server.url).origin });
  if (brokenMicrophone) {
    // Init scripts run before the page's own on each navigation, so this must be added before the
    // sign-in loads the app. The permission stays granted: what fails is finding a device, which
    // browsers report as `NotFoundError`.
    await opened.page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no device', 'NotFoundError'));
    });
  }
  credentials = await signInThroughPage(opened.page, server, NATIONAL);
  return opened;
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Asks the service directly instead of reading the page, so it shows what was really stored.
 * Folders are dropped by their `.tag`, and only the first page of the listing is read.
 */
async function listedFiles(folder: string): Promise<Array<{ name: string; size: number }>> {
  const reply = await server.post('list_files', { ...identity(), path: folder, page: 1 });
  assert.equal(reply.body.success, 1, `${folder} can be listed`);
  return (reply.body.files.entries as Array<{ '.tag': string; name: string; size: number }>).filter((e) => e['.tag'] === 'file');
}

test('a few seconds recorded from the add tab are uploaded into the current folder', { timeout: 180000 }, async () => {
  const { page, errors } = await openSignedIn();
  await page.getByRole('tab', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Save a voice recording' }).click();
  await page.getByText('Your device is ready to start recording. Please keep the app open while recording.', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Start Recording', exact: true }).click();

  const card = page.getByTestId('recording-card');
  await card.waitFor({ state: 'visible', timeout: 10000 });
  // The time moves once a second and the level is a whole number of dB.
  await card.getByText('00:00:03', { exact: true }).waitFor({ timeout: 10000 });
  // The text is read once, without retrying, so the wait for three seconds above has to come
  // first. It also gives the recording enough length for the size check below.
  const level = (await card.innerText()).match(/(-?\d+) dB/);
  assert.ok(level, 'the card shows a level in whole dB');
  await page.screenshot({ path: '/tmp/recording-card.png' });

  await page.getByRole('button', { name: 'Stop recording', exact: true }).click();
  await card.waitFor({ state: 'detached', timeout: 10000 });

  let listed: Array<{ name: string; size: number }> = [];
  // The card may close before the upload is listed, so poll: up to 100 rounds with 200 ms between
  // them, about 20 seconds plus the requests. The name must be a date, an underscore, a dotted
  // time and one of three audio extensions. Running out of rounds leaves the list empty, and the
  // assertion after the loop fails.
  for (let i = 0; i < 100 && listed.length === 0; i++) {
    listed = (await listedFiles('/')).filter((f) => /^\d{4}-\d{2}-\d{2}_\d{2}\.\d{2}\.\d{2}\.(m4a|webm|ogg)$/.test(f.name));
    if (listed.length === 0) await page.waitForTimeout(200);
  }
  assert.equal(listed.length, 1, 'one recording is listed in the root');
  assert.ok(listed[0].size > 1000, `the recording holds sound (${listed[0].size} bytes)`);

  // The local copy stays in the user folder of the private file system, the same bytes as uploaded.
  const localBase64 = await page.evaluate(
    async ([uid, name]) => {
      // This function runs in the page and cannot see the test's variables, so the uid and name
      // are passed in. No handle is asked for with `create`, so a missing folder or file rejects
      // and fails the test.
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents');
      const user = await docs.getDirectoryHandle(`user-${uid}`);
      const bytes = new Uint8Array(await (await (await user.getFileHandle(name)).getFile()).arrayBuffer());
      // The bytes travel back as base64 text; `btoa` needs a string with one character per byte,
      // which the loop builds.
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      return btoa(binary);
    },
    [String(credentials.uid), listed[0].name] as const,
  );
  const local = Buffer.from(localBase64, 'base64');
  const link = await server.post('get_temporary_link', { ...identity(), file: `/${listed[0].name}` });
  // Node downloads the stored file through its link, so this copy comes from the service and not
  // from the page's storage.
  const stored = Buffer.from(await (await fetch(link.body.link)).arrayBuffer());
  assert.equal(sha256(stored), sha256(local), 'the service holds the bytes recorded');
  console.log(`recorded ${listed[0].name}, ${stored.length} bytes`);
  assert.deepEqual(errors, []);
});

test('when the microphone cannot be had, the stop button closes the card and the user is told', { timeout: 120000 }, async () => {
  const { page, errors } = await openSignedIn(true);
  // Counted beforehand because the root may already hold the first test's recording; only the
  // difference matters.
  const listedBefore = (await listedFiles('/')).length;
  await page.getByRole('tab', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Save a voice recording' }).click();
  await page.getByRole('button', { name: 'Start Recording', exact: true }).click();
  const card = page.getByTestId('recording-card');
  await card.waitFor({ state: 'visible', timeout: 10000 });
  // Longer than the one-second step of the timer, so a running recording would already have moved
  // past 00:00:00.
  await page.waitForTimeout(1500);
  assert.equal(await card.getByText('00:00:00', { exact: true }).count(), 1, 'nothing is being recorded');

  await page.getByRole('button', { name: 'Stop recording', exact: true }).click();
  await card.waitFor({ state: 'detached', timeout: 5000 });
  await page.getByText('The recording could not be saved. Please try again.', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // An upload would show up in the listing only after a delay, so wait before comparing the
  // counts.
  await page.waitForTimeout(1000);
  assert.equal((await listedFiles('/')).length, listedBefore, 'nothing was uploaded');
  assert.deepEqual(errors, []);
});
