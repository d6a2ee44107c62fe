// Many entries at once and the trash, in the browser build against the real service: two files
// chosen (a long press, then a tap) and moved into a folder picked in the folder picker, and one
// copied into a folder made there, each with its notice (a move undone from it); a removal undone
// with "Undo"; a file put back from the trash page in settings. Screenshots go to /tmp/veltrane-selection-*.png.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { closeAll, identityOf, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, ReplyBody, TestServer } from '#server/testing';

/**
 * Shared by the tests below and set once in before(). The tests keep apart by signing in with
 * different mobile numbers, so what one leaves in its folders doesn't show in another's listings.
 */
let server: TestServer;
let browser: Browser;

/**
 * Fails at once, with the endpoint and the service's message, unless success is 1, so a failed
 * setup step isn't mistaken later for a fault of the page.
 */
async function call(who: Credentials, endpoint: string, body: Record<string, unknown>): Promise<ReplyBody> {
  const reply = await server.post(endpoint, { ...identityOf(who), ...body });
  assert.equal(reply.body?.success, 1, `${endpoint}: ${reply.body?.message}`);
  return reply.body;
}

/**
 * Asks the service rather than the page, so a check with it proves that a change was really
 * stored. The order is the service's and is kept, so the expected arrays must match it. Just page
 * 1 is read: a folder longer than one page would come back cut short.
 */
async function namesIn(who: Credentials, folder: string): Promise<string[]> {
  const reply = await call(who, 'list_files', { path: folder, page: 1, cursor: '' });
  return (reply.files.entries as Array<{ name: string }>).map((e) => e.name);
}

/** A user of their own with a few files, and a page signed in as them showing the root. */
async function signedInPage(
  mobile: string,
  files: string[],
  folders: string[] = [],
): Promise<{ page: Page; who: Credentials; errors: string[] }> {
  const who = await server.signIn(mobile);
  // One at a time and in the order given: a parent must stand before its child, as "/Archive" does
  // before "/Archive/2026".
  for (const folder of folders) await call(who, 'create_folder', { folder });
  for (const file of files) await call(who, 'upload_single_call', { file, file_data: Buffer.from('bytes of ' + file).toString('base64') });
  const { page, errors } = await openPhonePage(browser);
  // Put in before the page loads, so that the app starts signed in.
  await seedLoginValue(page, sealLoginRecord(who));
  await page.goto(server.url);
  // A path whose last slash is at index 0 lies in the root: "/Docs" does, "/Docs/report.txt" does
  // not. Folders are looked at first. Callers must pass at least one root entry, because its card
  // is the sign that the listing has loaded.
  const top = [...folders, ...files].find((p) => p.lastIndexOf('/') === 0) ?? '';
  await page.getByTestId(`entry-${top.slice(1)}`).waitFor({ timeout: 20000 });
  return { page, who, errors };
}

async function shot(page: Page, name: string): Promise<void> {
  // Half a second for the screen to settle before the picture is taken.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/veltrane-selection-${name}.png` });
}

async function chooseAction(page: Page, name: string, action: string): Promise<void> {
  await page.getByTestId(`entry-more-${name}`).click();
  await page.getByTestId('entry-actions').waitFor();
  await page.getByRole('button', { name: action, exact: true }).click();
  // Returns once the sheet is gone, so it can't cover the caller's next click. The action itself
  // may still be running: callers wait for its notice or for the list to change.
  await page.getByTestId('entry-actions').waitFor({ state: 'detached' });
}

before(async () => {
  server = await startServiceWithBuild();
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

test('two files chosen and moved into a folder picked in the folder picker', { timeout: 120000 }, async () => {
  const { page, who, errors } = await signedInPage('15550001001', ['/one.txt', '/two.txt', '/stay.txt'], ['/Archive', '/Archive/2026']);

  // A long press starts choosing; then a tap chooses.
  await page.getByTestId('entry-one.txt').hover();
  // The mouse acts where the pointer is, so the hover above has to come first. Held for 800 ms,
  // the press counts as a long one.
  await page.mouse.down();
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByText('1 selected', { exact: true }).waitFor();
  await page.getByTestId('entry-two.txt').click();
  await page.getByText('2 selected', { exact: true }).waitFor();
  // count() doesn't wait; the "2 selected" text above has to be there first for these three reads
  // to mean anything.
  assert.equal(await page.getByTestId('entry-check-one.txt').count(), 1);
  assert.equal(await page.getByTestId('entry-check-two.txt').count(), 1);
  assert.equal(await page.getByTestId('entry-check-stay.txt').count(), 0);
  await shot(page, '1-chosen');

  await page.getByRole('button', { name: 'Move', exact: true }).click();
  await page.getByText('Move to', { exact: true }).waitFor();
  // Where the files are already, there is nothing to move.
  const here = page.getByRole('button', { name: 'Move here', exact: true });
  // The picker opens on the root, where both files lie. The locator is looked up anew at each use,
  // so the same one serves for the click further down, once /Archive is open and the button is
  // enabled.
  assert.equal(await here.isDisabled(), true);
  await page.getByTestId('picker-folder-Archive').click();
  // The subfolder's row shows that /Archive has been listed, so the path read next is no longer
  // the root's.
  await page.getByTestId('picker-folder-2026').waitFor();
  assert.equal(await page.getByTestId('picker-path').textContent(), '/Archive');
  await shot(page, '2-picker');
  await here.click();

  await page.getByTestId('entry-one.txt').waitFor({ state: 'detached' });
  await page.getByTestId('entry-two.txt').waitFor({ state: 'detached' });
  await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
  await page.getByTestId('entry-stay.txt').waitFor();
  // The folder that was there before is expected too: the move adds to the target and replaces
  // nothing in it.
  assert.deepEqual(await namesIn(who, '/Archive'), ['2026', 'one.txt', 'two.txt']);
  assert.deepEqual(await namesIn(who, '/'), ['Archive', 'stay.txt']);
  // The move says so and can be undone: both files come back.
  await page.getByText('Moved 2 items', { exact: true }).waitFor();
  await shot(page, '2-moved');
  await page.getByRole('button', { name: 'Undo', exact: true }).click();
  await page.getByTestId('entry-one.txt').waitFor();
  await page.getByTestId('entry-two.txt').waitFor();
  assert.deepEqual(await namesIn(who, '/'), ['Archive', 'one.txt', 'stay.txt', 'two.txt']);
  assert.deepEqual(await namesIn(who, '/Archive'), ['2026']);

  // A copy into a folder made in the picker: the original stays.
  await chooseAction(page, 'stay.txt', 'Select');
  // "Select" in the sheet starts choosing without a long press, with that one entry chosen.
  await page.getByRole('button', { name: 'Copy', exact: true }).click();
  await page.getByText('Copy to', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'New folder', exact: true }).click();
  await page.getByTestId('picker-new-name').fill('Copies');
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  // Creating a folder also opens it in the picker. "Copy here" takes the folder shown, so clicking
  // before the path changes could aim the copy at the root.
  await page.getByTestId('picker-path').filter({ hasText: '/Copies' }).waitFor();
  await page.getByRole('button', { name: 'Copy here', exact: true }).click();
  await page.getByTestId('entry-Copies').waitFor();
  await page.getByTestId('selection-bar').waitFor({ state: 'detached' });
  // A copy says where it went; there is nothing to undo from the notice.
  await page.getByText('Copied to /Copies', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('removed-undo').count(), 0);
  assert.deepEqual(await namesIn(who, '/Copies'), ['stay.txt']);
  assert.deepEqual(await namesIn(who, '/'), ['Archive', 'Copies', 'one.txt', 'stay.txt', 'two.txt']);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a removal undone with "Undo" comes back where it was', { timeout: 120000 }, async () => {
  const { page, who, errors } = await signedInPage('15550001002', ['/keep.txt', '/oops.txt']);

  await chooseAction(page, 'oops.txt', 'Remove');
  await page.getByText('Removed oops.txt', { exact: true }).waitFor();
  await page.getByTestId('entry-oops.txt').waitFor({ state: 'detached' });
  assert.deepEqual(await namesIn(who, '/'), ['keep.txt']);
  await shot(page, '3-removed');
  await page.getByRole('button', { name: 'Undo', exact: true }).click();

  await page.getByTestId('entry-oops.txt').waitFor();
  await page.getByText('Restored oops.txt', { exact: true }).waitFor();
  assert.deepEqual(await namesIn(who, '/'), ['keep.txt', 'oops.txt']);

  // Two chosen and deleted from the bar: one notice for both. It stays while the pointer is
  // on it, and goes by itself eight seconds after it left.
  await chooseAction(page, 'keep.txt', 'Select');
  await page.getByTestId('entry-oops.txt').click();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await page.getByText('Removed 2 items', { exact: true }).waitFor();
  // The pointer has to reach the notice before its eight seconds run out.
  await page.getByTestId('removed-notice').hover();
  // Ten seconds is longer than the notice's own eight, so finding it afterwards proves that the
  // pointer held it.
  await page.waitForTimeout(10000);
  assert.equal(await page.getByText('Removed 2 items', { exact: true }).count(), 1);
  await page.mouse.move(1, 1);
  const shown = Date.now();
  await page.getByTestId('removed-notice').waitFor({ state: 'detached', timeout: 15000 });
  const lasted = Date.now() - shown;
  // One second of slack below the eight and three above. The wait before it allows 15 seconds, so
  // a notice that goes late, at 12 seconds say, fails here with its measured time rather than as a
  // bare timeout.
  assert.ok(lasted > 7000 && lasted < 11000, `the notice stayed ${lasted} ms`);
  assert.deepEqual(await namesIn(who, '/'), []);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a second removal while the notice shows joins it, and its "Undo" puts both back', { timeout: 120000 }, async () => {
  const { page, who, errors } = await signedInPage('15550001004', ['/first.txt', '/second.txt', '/third.txt']);

  await chooseAction(page, 'first.txt', 'Remove');
  await page.getByText('Removed first.txt', { exact: true }).waitFor();
  // Has to follow while the first notice is still up; after that, the second removal would have
  // none to join.
  await chooseAction(page, 'second.txt', 'Remove');
  await page.getByText('Removed 2 items', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('removed-notice').count(), 1);
  assert.deepEqual(await namesIn(who, '/'), ['third.txt']);
  await shot(page, '5-removed-twice');
  await page.getByRole('button', { name: 'Undo', exact: true }).click();
  await page.getByTestId('entry-first.txt').waitFor();
  await page.getByTestId('entry-second.txt').waitFor();
  await page.getByText('Restored 2 items', { exact: true }).waitFor();
  // It stays while the pointer is on it: once the pointer has left, it goes by itself.
  await page.mouse.move(1, 1);
  await page.getByTestId('removed-notice').waitFor({ state: 'detached', timeout: 15000 });
  assert.deepEqual(await namesIn(who, '/'), ['first.txt', 'second.txt', 'third.txt']);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('a file put back from the trash page in settings, and the storage figure that counts the trash', { timeout: 120000 }, async () => {
  const { page, who, errors } = await signedInPage('15550001003', ['/Docs/report.txt', '/Docs/other.txt'], ['/Docs']);
  // The home tab stays in /Docs from here on, which the last step of this test relies on.
  await page.getByTestId('entry-Docs').click();
  await chooseAction(page, 'report.txt', 'Remove');
  await page.getByText('Removed report.txt', { exact: true }).waitFor();

  await page.getByRole('tab', { name: 'Storage' }).click();
  // Any two words pass, meant for a figure and its unit; the amount itself isn't compared.
  await page.getByText(/of which \S+ \S+ in the trash$/).waitFor();

  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Trash', exact: true }).click();
  const item = page.getByTestId('trash-item-report.txt');
  await item.waitFor();
  await item.getByText('From /Docs', { exact: true }).waitFor();
  // Checks the shape alone, as the moment depends on the clock: a day of one or two digits, a
  // month of three letters, a year of four digits, then hours and minutes.
  await item.getByText(/^Removed \d{1,2} [A-Z][a-z]{2} \d{4}, \d\d:\d\d$/).waitFor();
  await shot(page, '4-trash');
  await page.getByRole('button', { name: 'Restore report.txt', exact: true }).click();
  await item.waitFor({ state: 'detached' });
  await page.getByText('Restored report.txt', { exact: true }).waitFor();
  await shot(page, '5-restored');
  // Holds because this user removed just the one file.
  await page.getByText('The trash is empty.', { exact: true }).waitFor();
  assert.deepEqual(await namesIn(who, '/Docs'), ['other.txt', 'report.txt']);

  await page.getByRole('tab', { name: 'Home' }).click();
  // The file lies in /Docs, so its card shows both that the tab kept its folder and that the
  // listing took in the restored file.
  await page.getByTestId('entry-report.txt').waitFor();
  // Compared last, so that errors gathered from the page at any step above count.
  assert.deepEqual(errors, []);
  await page.context().close();
});
