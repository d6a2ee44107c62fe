// A voice recording in real Chromium with its fake microphone, against the real service: from
// the add tab's "Save a voice recording", through the recording card's level and time, to the
// stop, after which the recording is uploaded into the current folder and listed there.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { ensureWebBuild } from './harness/webBuild';
import { startTestServer, type Credentials, type TestServer } from '../server/src/testing';

const NATIONAL = '2015550188';
const MOBILE = `1${NATIONAL}`;

let server: TestServer;
let browser: Browser;
let credentials: Credentials;

before(async () => {
  const dist = path.resolve(ensureWebBuild());
  server = await startTestServer({ staticDir: dist });
  browser = await launchChromium(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']);
});

after(async () => {
  await browser?.close();
  await server?.stop();
});

const identity = () => ({ uid: credentials.uid, email: credentials.email, mobile_token: credentials.mobile_token });

/**
 * Signs in through the sign-in page; the credentials are read from the verify_code reply.
 * `brokenMicrophone` makes every request for the microphone fail, as on a device without one.
 */
async function openSignedIn(brokenMicrophone = false): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.grantPermissions(['microphone'], { origin: new URL(server.url).origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (brokenMicrophone) {
    await page.addInitScript(() => {
      navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('no device', 'NotFoundError'));
    });
  }
  await page.goto(server.url);
  await page.getByTestId('phone-field-input').fill(NATIONAL);
  await page.getByRole('button', { name: 'Send Code', exact: true }).click();
  await page.getByText('Verification Code', { exact: true }).waitFor();
  const line = (await server.readOutbox()).filter((l) => l.to === MOBILE).pop();
  assert.ok(line, 'the service texted a code');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'code-input-box-0');
  await page.keyboard.type(line.code, { delay: 30 });
  const [verified] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/verify_code')),
    page.getByRole('button', { name: 'Submit', exact: true }).click(),
  ]);
  credentials = ((await verified.json()) as { credentials: Credentials }).credentials;
  await page.waitForFunction(() => document.title === 'main', undefined, { timeout: 20000 });
  return { page, errors };
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

async function listedFiles(folder: string): Promise<Array<{ name: string; size: number }>> {
  const reply = await server.post('list_files', { ...identity(), path: folder, page: 1 });
  assert.equal(reply.body.success, 1, `${folder} can be listed`);
  return (reply.body.files.entries as Array<{ '.tag': string; name: string; size: number }>).filter((e) => e['.tag'] === 'file');
}

test('a few seconds recorded from the add tab are uploaded into the current folder', { timeout: 180000 }, async () => {
  const { page, errors } = await openSignedIn();
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Save a voice recording' }).click();
  await page
    .getByText('Your device is ready to start recording. Please keep the app open while recording.', { exact: true })
    .waitFor();
  await page.getByRole('button', { name: 'Start Recording', exact: true }).click();

  const card = page.getByTestId('recording-card');
  await card.waitFor({ state: 'visible', timeout: 10000 });
  // The time moves once a second and the level is a whole number of dB.
  await card.getByText('00:00:03', { exact: true }).waitFor({ timeout: 10000 });
  const level = (await card.innerText()).match(/(-?\d+) dB/);
  assert.ok(level, 'the card shows a level in whole dB');
  await page.screenshot({ path: '/tmp/recording-card.png' });

  await page.getByRole('button', { name: 'Stop recording', exact: true }).click();
  await card.waitFor({ state: 'detached', timeout: 10000 });

  let listed: Array<{ name: string; size: number }> = [];
  for (let i = 0; i < 100 && listed.length === 0; i++) {
    listed = (await listedFiles('/')).filter((f) => /^\d{4}-\d{2}-\d{2}_\d{2}\.\d{2}\.\d{2}\.(m4a|webm|ogg)$/.test(f.name));
    if (listed.length === 0) await page.waitForTimeout(200);
  }
  assert.equal(listed.length, 1, 'one recording is listed in the root');
  assert.ok(listed[0].size > 1000, `the recording holds sound (${listed[0].size} bytes)`);

  // The local copy stays in the user folder of the private file system, the same bytes as uploaded.
  const localBase64 = await page.evaluate(
    async ([uid, name]) => {
      const root = await navigator.storage.getDirectory();
      const docs = await root.getDirectoryHandle('documents');
      const user = await docs.getDirectoryHandle(`user-${uid}`);
      const bytes = new Uint8Array(await (await (await user.getFileHandle(name)).getFile()).arrayBuffer());
      let binary = '';
      for (const b of bytes) binary += String.fromCharCode(b);
      return btoa(binary);
    },
    [String(credentials.uid), listed[0].name] as const,
  );
  const local = Buffer.from(localBase64, 'base64');
  const link = await server.post('get_temporary_link', { ...identity(), file: `/${listed[0].name}` });
  const stored = Buffer.from(await (await fetch(link.body.link)).arrayBuffer());
  assert.equal(sha256(stored), sha256(local), 'the service holds the bytes recorded');
  console.log(`recorded ${listed[0].name}, ${stored.length} bytes`);
  assert.deepEqual(errors, []);
});

test('when the microphone cannot be had, the stop button closes the card and the user is told', { timeout: 120000 }, async () => {
  const { page, errors } = await openSignedIn(true);
  const listedBefore = (await listedFiles('/')).length;
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByRole('button', { name: 'Save a voice recording' }).click();
  await page.getByRole('button', { name: 'Start Recording', exact: true }).click();
  const card = page.getByTestId('recording-card');
  await card.waitFor({ state: 'visible', timeout: 10000 });
  await page.waitForTimeout(1500);
  assert.equal(await card.getByText('00:00:00', { exact: true }).count(), 1, 'nothing is being recorded');

  await page.getByRole('button', { name: 'Stop recording', exact: true }).click();
  await card.waitFor({ state: 'detached', timeout: 5000 });
  await page.getByText('The recording could not be saved. Please try again.', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.waitForTimeout(1000);
  assert.equal((await listedFiles('/')).length, listedBefore, 'nothing was uploaded');
  assert.deepEqual(errors, []);
});
