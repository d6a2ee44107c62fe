// The app keeping up with its user in real Chromium against the real service: a file uploaded
// from the add tab appears in the home tab without a tap, and so does one added elsewhere once
// the browser tab is visible again; offline, a refresh keeps the entries and shows the banner,
// and back online the banner goes and a file added meanwhile appears; an upload started offline
// waits for the connection and completes once online; "Download" hands the file to the
// browser's downloads under its own name.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { closeAll, identityOf, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, ReplyBody, TestServer } from '#server/testing';

/**
 * Matched with `exact: true` below, so a change to the app's wording has to be made here too.
 */
const BANNER = 'Offline: showing the files saved on this device.';

let server: TestServer;
let browser: Browser;
// Each test signs in as a user of its own.
let nextNumber = 15555550140;

before(async () => {
  server = await startServiceWithBuild();
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

/**
 * The request leaves from the test process, not from the page, so it still reaches the service
 * while the page's context is set offline. Anything but success fails the test with the service's
 * message.
 */
async function call(who: Credentials, endpoint: string, body: Record<string, unknown>): Promise<ReplyBody> {
  const reply = await server.post(endpoint, { ...identityOf(who), ...body });
  assert.equal(reply.body?.success, 1, `${endpoint}: ${reply.body?.message}`);
  return reply.body;
}

/** A page signed in as a new user of its own, showing the home tab. */
async function signedInPage(content: (who: Credentials) => Promise<void>): Promise<{ page: Page; errors: string[]; who: Credentials }> {
  // The number is raised after use, so the next test gets another user and sees none of this one's
  // files.
  const who = await server.signIn(String(nextNumber++));
  // The files are stored before the page opens, so the first listing already holds them.
  await content(who);
  const opened = await openPhonePage(browser, { acceptDownloads: true });
  // Has to come before `goto`: the record is put in place by an init script, which runs as the
  // page loads.
  await seedLoginValue(opened.page, sealLoginRecord(who));
  await opened.page.goto(server.url);
  await opened.page.getByText('Welcome Back', { exact: true }).waitFor({ timeout: 20000 });
  return { ...opened, who };
}

const card = (page: Page, name: string) => page.getByTestId(`entry-${name}`);

test('a file uploaded from the add tab appears in the home tab without a tap', { timeout: 120000 }, async () => {
  const { page, errors } = await signedInPage((who) =>
    call(who, 'upload_single_call', { file: '/before.txt', file_data: Buffer.from('b').toString('base64') }),
  );
  await card(page, 'before.txt').waitFor({ timeout: 20000 });

  // The file's last request (the commit of its parts, or its last chunk) is held until the home
  // tab is back on screen, from the cache, without it: only a stored file is listed.
  let release = () => {};
  // The promise's executor runs at once, so `release` is already the real resolver when the route
  // below is set up.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set up before the upload starts, so the finishing request can't slip past. The handler stays
  // pending until `release` is called, then lets the request through unchanged.
  await page.route(/\/api\/v1\/(commit_upload_session|finish_upload_session)$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('tab', { name: 'Add', exact: true }).click();
  // The wait for the chooser starts together with the click; started after it, the event could
  // already have passed.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Upload documents' }).click()]);
  // 2 × 4194304 + 777 is 8389385 bytes, so the size is not a whole multiple of 4 MiB.
  await chooser.setFiles({ name: 'arrives.bin', mimeType: 'application/octet-stream', buffer: randomBytes(2 * 4194304 + 777) });
  await page.getByTestId('upload-card').waitFor();
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  // Waiting for the older card first proves that the list is drawn, so the zero count on the next
  // line isn't just that of an empty screen.
  await card(page, 'before.txt').waitFor();
  assert.equal(await card(page, 'arrives.bin').count(), 0, 'not listed before it is stored');
  release();

  await card(page, 'arrives.bin').waitFor({ timeout: 60000 });
  await page.screenshot({ path: '/tmp/veltrane-network-1-arrived.png' });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test(
  'back in front (the browser tab visible again), the shown folder is listed again with the old entries kept meanwhile',
  { timeout: 60000 },
  async () => {
    const { page, errors, who } = await signedInPage((who) =>
      call(who, 'upload_single_call', { file: '/old.txt', file_data: Buffer.from('o').toString('base64') }),
    );
    await card(page, 'old.txt').waitFor({ timeout: 20000 });
    // Defines the property on the document itself, in front of the browser's own getter, and sends
    // the event by hand because the override fires none. `configurable` lets the second call
    // define it again; without it, changing the value would throw.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    // Added from elsewhere while the tab was in the background; the root's cache still stands.
    await call(who, 'upload_single_call', { file: '/from-elsewhere.txt', file_data: Buffer.from('e').toString('base64') });
    // An absence can't be waited for, so a listing made too early gets 300 ms to show itself
    // before the count.
    await page.waitForTimeout(300);
    assert.equal(await card(page, 'from-elsewhere.txt').count(), 0);
    await setVisibility('visible');
    await card(page, 'from-elsewhere.txt').waitFor({ timeout: 10000 });
    assert.equal(await card(page, 'old.txt').count(), 1);
    assert.deepEqual(errors, []);
    await page.context().close();
  },
);

test(
  'offline a refresh keeps the entries and shows the banner; back online the banner goes and a file added meanwhile appears',
  { timeout: 120000 },
  async () => {
    const { page, errors, who } = await signedInPage(async (who) => {
      await call(who, 'create_folder', { folder: '/Kept' });
      await call(who, 'upload_single_call', { file: '/first.txt', file_data: Buffer.from('1').toString('base64') });
    });
    await card(page, 'first.txt').waitFor({ timeout: 20000 });
    // This visit, made while still online, is what lets the folder open again later without a
    // connection.
    await card(page, 'Kept').click();
    await page.getByText('Directory is empty..', { exact: true }).waitFor();
    await page.getByTestId('path-root').click();
    await card(page, 'first.txt').waitFor();

    await page.context().setOffline(true);
    await page.getByText(BANNER, { exact: true }).waitFor({ timeout: 10000 });
    await page.getByTestId('path-refresh').click();
    // Gives a failing refresh time to clear the list or show its error before both are checked by
    // counts, which don't wait.
    await page.waitForTimeout(500);
    assert.equal(await card(page, 'first.txt').count(), 1, 'the entries stay');
    assert.equal(await page.getByText('Network connection error', { exact: true }).count(), 0);
    // A folder visited before still opens from the device.
    await card(page, 'Kept').click();
    await page.getByText('Directory is empty..', { exact: true }).waitFor();
    await page.getByTestId('path-root').click();
    await card(page, 'first.txt').waitFor();
    await page.screenshot({ path: '/tmp/veltrane-network-2-offline.png' });

    // Stored while the page is still offline, so the card awaited below can come only from a
    // listing made after the connection returns.
    await call(who, 'upload_single_call', { file: '/meanwhile.txt', file_data: Buffer.from('m').toString('base64') });
    await page.context().setOffline(false);
    await card(page, 'meanwhile.txt').waitFor({ timeout: 15000 });
    await page.getByText(BANNER, { exact: true }).waitFor({ state: 'detached' });
    await page.screenshot({ path: '/tmp/veltrane-network-3-online.png' });
    assert.deepEqual(errors, []);
    await page.context().close();
  },
);

test('offline, a search shows the error card with its picture drawn', { timeout: 120000 }, async () => {
  const { page, errors } = await signedInPage((who) => call(who, 'create_folder', { folder: '/Unvisited' }));
  await card(page, 'Unvisited').waitFor({ timeout: 20000 });
  // The error picture has not been drawn in this page yet; once offline it cannot be fetched.
  await page.context().setOffline(true);
  await page.getByText(BANNER, { exact: true }).waitFor({ timeout: 10000 });
  await page.getByRole('tab', { name: 'Search', exact: true }).click();
  await page.getByTestId('search-input').fill('anything');
  await page.getByRole('button', { name: 'Start search', exact: true }).click();
  // Text and picture are both looked up inside this one card, so an image elsewhere on the page
  // can't satisfy the check.
  const status = page.getByTestId('list-error');
  await status.getByText('Network connection error', { exact: true }).waitFor({ timeout: 10000 });
  await page.waitForTimeout(500);
  // A broken image reports `complete` with a natural width of 0, and a card with no image at all
  // gives false, so both cases fail the assertion.
  const drawn = await status.evaluate((el) => [...el.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0));
  await page.screenshot({ path: '/tmp/veltrane-network-offline-picture.png' });
  assert.equal(drawn, true, 'the error picture is drawn offline');
  await page.context().setOffline(false);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test(
  '"Download" saves the file as a browser download with its name; a second time from the local copy, with no fetch',
  { timeout: 120000 },
  async () => {
    // Random content makes the comparison in `download` meaningful: a truncated or altered file
    // can't match by chance.
    const body = randomBytes(300000);
    const { page, errors } = await signedInPage((who) =>
      call(who, 'upload_single_call', { file: '/report 2026.pdf', file_data: body.toString('base64') }),
    );
    // Counting starts once the page is signed in, and both saves share the counter: 1 after the
    // first, and still 1 after the second.
    let links = 0;
    page.on('request', (r) => {
      if (r.url().includes('/get_temporary_link')) links += 1;
    });
    // The download is awaited from before the clicks, so a quick one isn't missed. `path()`
    // resolves when the download has finished, so the bytes compared are the whole file.
    const download = async () => {
      const offered = page.waitForEvent('download', { timeout: 20000 });
      await page.getByTestId('entry-more-report 2026.pdf').click();
      await page.getByRole('button', { name: 'Download', exact: true }).click();
      const saved = await offered;
      assert.equal(saved.suggestedFilename(), 'report 2026.pdf');
      assert.deepEqual(readFileSync(await saved.path()), body);
    };
    await card(page, 'report 2026.pdf').waitFor({ timeout: 20000 });
    await download();
    assert.equal(links, 1);
    await download();
    assert.equal(links, 1, 'the second save comes from the local copy');
    assert.deepEqual(errors, []);
    await page.context().close();
  },
);

test(
  'an upload started offline shows "Waiting for connection…" and completes once online, byte-identical',
  { timeout: 120000 },
  async () => {
    // This user starts with no files; the upload below is the first content.
    const { page, errors, who } = await signedInPage(async () => {});
    const body = randomBytes(4194304 + 4321);
    await page.getByRole('tab', { name: 'Add', exact: true }).click();
    // The Add tab is on screen before the connection is cut, so the test covers the upload and not
    // the opening of the tab.
    await page.getByText('UPLOAD FILES', { exact: true }).waitFor();
    await page.context().setOffline(true);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Upload documents' }).click()]);
    await chooser.setFiles({ name: 'tunnel.bin', mimeType: 'application/octet-stream', buffer: body });
    const waiting = page.getByTestId('upload-card-waiting');
    await waiting.waitFor({ timeout: 20000 });
    // `\s+` accepts a line break as well as a space between the file's name and its state.
    assert.match(await waiting.innerText(), /tunnel\.bin\s+Waiting for connection…/);
    // Well past what used to be 8 tries in a row: still waiting, nothing failed.
    await page.waitForTimeout(4000);
    // A Retry button for the file would mean that the upload had been given up instead of waiting.
    assert.equal(await page.getByRole('button', { name: 'Retry tunnel.bin' }).count(), 0);
    await page.screenshot({ path: '/tmp/veltrane-network-4-waiting.png' });

    await page.context().setOffline(false);
    await page.getByText('Uploaded 1 files', { exact: true }).waitFor({ timeout: 30000 });
    await page.screenshot({ path: '/tmp/veltrane-network-5-uploaded.png' });
    await page.getByTestId('upload-card').waitFor({ state: 'detached', timeout: 10000 });
    // The link is asked for and fetched from the test process, so the bytes compared come from the
    // service and not from anything the page kept.
    const link = await call(who, 'get_temporary_link', { file: '/tunnel.bin' });
    const stored = Buffer.from(await (await fetch(link.link)).arrayBuffer());
    // Comparing digests keeps a mismatch readable: two short strings instead of two buffers of
    // 4198625 bytes.
    assert.equal(createHash('sha256').update(stored).digest('hex'), createHash('sha256').update(body).digest('hex'));
    assert.deepEqual(errors, []);
    await page.context().close();
  },
);
