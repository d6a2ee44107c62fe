// The app in a desktop browser window, in real Chromium against the real service: the tabs in
// a side bar from 1000 px on (and the phone's bar below at phone width), the folder grid worked
// from the keyboard, and files dropped from the desktop uploaded into the folder shown.
// Screenshots go to /tmp/shots-desktop/.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { callAs, closeAll, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';

const SHOTS = '/tmp/shots-desktop';
/**
 * These sizes feed the checks as well as the windows: at 800 px high the side bar must be taller
 * than 800 - 10 = 790, and at 844 px high the phone's tabs must start below 844 - 120 = 724.
 */
const DESKTOP = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

let server: TestServer;
let browser: Browser;
let who: Credentials;

/**
 * Reads `server` and `who` when it is called, so it works only once `before` has set both.
 */
const call = (endpoint: string, body: Record<string, unknown>) => callAs(server, who, endpoint, body);
/**
 * File contents travel to the upload endpoint as base64 inside the request body.
 */
const text = (s: string) => Buffer.from(s).toString('base64');

// The order matters: the service must run before anyone signs in, and /Keys must exist before
// /Keys/Inner. The tests share this one account, so the keyboard test works in /Keys and the drop
// test in /Drop, and neither changes the entries the other counts. /Keys ends up with five
// entries, one folder and four files, which the "5 selected" check relies on.
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startServiceWithBuild();
  who = await server.signIn();
  await call('create_folder', { folder: '/Keys' });
  await call('create_folder', { folder: '/Keys/Inner' });
  for (const name of ['alpha.txt', 'beta.txt', 'gamma.txt', 'delta.txt']) {
    await call('upload_single_call', { file: `/Keys/${name}`, file_data: text(name) });
  }
  await call('create_folder', { folder: '/Drop' });
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

/**
 * Opens a page of its own for the caller, who closes its context when done. The login record is
 * put in before the app is loaded, so the app starts signed in; returning only after the grid is
 * there lets callers use counts and boxes that do not wait by themselves.
 */
async function openApp(viewport: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPhonePage(browser, { viewport });
  await seedLoginValue(opened.page, sealLoginRecord({ ...who, first_name: 'Ann' }));
  await opened.page.goto(server.url);
  await opened.page.getByTestId('home-grid').waitFor({ timeout: 20000 });
  return opened;
}

/**
 * Reads the focus once, without waiting, and gives '' when the focused element has no test id, so
 * a lost focus shows up as a plain mismatch in the assertion.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');

test('a wide window has the tabs in a side bar on the left; a phone keeps its bar below', { timeout: 120000 }, async () => {
  const { page, errors } = await openApp(DESKTOP);
  const side = page.getByTestId('side-bar');
  await side.waitFor();
  // boundingBox gives null for an element that is not visible; the wait just before is what makes
  // the `!` hold.
  const box = (await side.boundingBox())!;
  assert.equal(box.x, 0);
  assert.ok(box.height > DESKTOP.height - 10, `the side bar runs the window's height (${box.height})`);
  assert.ok(box.width < 300, `the side bar is narrow (${box.width})`);
  // Each tab reads its name, and the grid starts right of the bar.
  for (const label of ['Home', 'Search', 'Add', 'Storage', 'Settings']) await side.getByText(label, { exact: true }).waitFor();
  const grid = (await page.getByTestId('home-grid').boundingBox())!;
  // The bar starts at x = 0, so its width is also its right edge, and a grid starting at or beyond
  // it does not lie under the bar.
  assert.ok(grid.x >= box.width, `the grid is beside the bar (${grid.x})`);
  await page.screenshot({ path: `${SHOTS}/side-bar-1280.png` });
  await side.getByRole('tab', { name: 'Storage' }).click();
  await page.getByTestId('storage-card').waitFor();
  // The attribute is read once, so the storage card is awaited first: by then the switch of tabs
  // has happened.
  assert.equal(await side.getByRole('tab', { name: 'Storage' }).getAttribute('aria-selected'), 'true');
  assert.deepEqual(errors, []);
  await page.context().close();

  const phone = await openApp(PHONE);
  // A count does not wait, so zero means something only because openApp has already seen the app
  // drawn.
  assert.equal(await phone.page.getByTestId('side-bar').count(), 0);
  const home = (await phone.page.getByRole('tab', { name: 'Home' }).boundingBox())!;
  assert.ok(home.y > PHONE.height - 120, `the phone's tabs stay below (${home.y})`);
  await phone.page.screenshot({ path: `${SHOTS}/bottom-bar-390.png` });
  await phone.page.context().close();
});

test('arrows move the focus through the grid; Enter, F2, Delete, Ctrl+A and Escape act on it', { timeout: 120000 }, async () => {
  const { page, errors } = await openApp(DESKTOP);
  await page.getByTestId('entry-Keys').click();
  await page.getByTestId('entry-alpha.txt').waitFor();
  // Folders first, then the files by name: Inner, alpha, beta, delta, gamma (five to a row here).
  await page.keyboard.press('ArrowRight');
  // The first arrow press enters the grid at its first card. Two more presses pass alpha.txt and
  // reach beta.txt, and ArrowLeft steps back by one.
  assert.equal(await focusedTestId(page), 'entry-Inner');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  assert.equal(await focusedTestId(page), 'entry-beta.txt');
  await page.keyboard.press('ArrowLeft');
  assert.equal(await focusedTestId(page), 'entry-alpha.txt');
  await page.screenshot({ path: `${SHOTS}/keys-focus-1280.png` });

  // F2 renames the focused card.
  await page.keyboard.press('F2');
  const field = page.getByTestId('rename-input');
  await field.waitFor();
  assert.equal(await field.inputValue(), 'alpha.txt');
  // Cancelling keeps the name alpha.txt, which the next step needs to find its card again. The
  // field must be gone before that card is given the focus.
  await page.getByRole('button', { name: 'Cancel renaming the file' }).click();
  await field.waitFor({ state: 'detached' });

  // Ctrl+A chooses everything; Escape leaves choosing.
  await page.getByTestId('entry-alpha.txt').focus();
  await page.keyboard.press('Control+a');
  // Five is the folder Inner and the four files, so folders are chosen along with files.
  await page.getByText('5 selected', { exact: true }).waitFor();
  await page.screenshot({ path: `${SHOTS}/keys-select-all-1280.png` });
  await page.keyboard.press('Escape');
  // Choosing has to be over before the next step, which expects Delete to take delta.txt alone.
  await page.getByText('5 selected', { exact: true }).waitFor({ state: 'detached' });

  // Delete removes the focused card, with the notice that can undo it.
  await page.getByTestId('entry-delta.txt').focus();
  await page.keyboard.press('Delete');
  await page.getByText('Removed delta.txt', { exact: true }).waitFor();
  // Waiting for the card to go is what gives the wait after Undo its meaning: without it, that
  // wait could be met by a card that had not left yet.
  await page.getByTestId('entry-delta.txt').waitFor({ state: 'detached' });
  await page.screenshot({ path: `${SHOTS}/keys-delete-1280.png` });
  await page.getByRole('button', { name: 'Undo' }).click();
  await page.getByTestId('entry-delta.txt').waitFor();

  // Enter opens the focused folder.
  await page.getByTestId('entry-Inner').focus();
  await page.keyboard.press('Enter');
  // The current item of the path line names the open folder. The `?.` lets the polling go on while
  // no such item is drawn.
  await page.waitForFunction(() => document.querySelector('[data-testid="path-line"] [aria-current="page"]')?.textContent === '/ Inner');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('files dropped onto the page upload into the folder shown, with a highlight while dragged over', { timeout: 120000 }, async () => {
  const { page, errors } = await openApp(DESKTOP);
  await page.getByTestId('entry-Drop').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="path-line"] [aria-current="page"]')?.textContent === '/ Drop');
  // What a drag from the desktop delivers: a DataTransfer holding the files.
  const drag = await page.evaluateHandle(() => {
    // The object is made in the page and held by a handle, because a DataTransfer with its files
    // cannot be passed over from Node as plain data. The same object then serves all three drag
    // events.
    const transfer = new DataTransfer();
    transfer.items.add(new File(['dropped one'], 'dropped-1.txt', { type: 'text/plain' }));
    transfer.items.add(new File(['dropped two!'], 'dropped-2.txt', { type: 'text/plain' }));
    return transfer;
  });
  const grid = page.getByTestId('home-grid');
  // The events come in the order a browser sends them, and the highlight is awaited before the
  // drop, since the drop takes it away.
  await grid.dispatchEvent('dragenter', { dataTransfer: drag });
  await grid.dispatchEvent('dragover', { dataTransfer: drag });
  await page.getByTestId('drop-highlight').waitFor();
  await page.screenshot({ path: `${SHOTS}/drop-highlight-1280.png` });
  await grid.dispatchEvent('drop', { dataTransfer: drag });
  await page.getByTestId('drop-highlight').waitFor({ state: 'detached' });
  await page.getByTestId('entry-dropped-1.txt').waitFor({ timeout: 20000 });
  await page.getByTestId('entry-dropped-2.txt').waitFor({ timeout: 20000 });
  await page.screenshot({ path: `${SHOTS}/drop-uploaded-1280.png` });

  // Asks the service itself, so the test does not rest on the cards alone. The contents differ in
  // length, 11 and 12 bytes, so files stored empty, cut short or under each other's names would
  // fail the comparison.
  const listed = await call('list_files', { path: '/Drop' });
  const files = listed.files as { entries: Array<{ name: string; size: number }> };
  const names = files.entries.map((e) => `${e.name}:${e.size}`).sort();
  assert.deepEqual(names, ['dropped-1.txt:11', 'dropped-2.txt:12']);
  assert.deepEqual(errors, []);
  await page.context().close();
});
