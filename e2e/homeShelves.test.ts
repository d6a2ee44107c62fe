// The home tab's "Starred" and "Recent" rows in the browser build, at a phone's size (390×844)
// and a desktop's (1280×800): recent files from every folder, a star from an entry's sheet and
// from the selection bar, and a service without the calls, which shows neither row.
// Screenshots go to /tmp/shots-search/.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { callAs, closeAll, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';

const SHOTS = '/tmp/shots-search';

let server: TestServer;
let plain: TestServer;
let browser: Browser;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startServiceWithBuild();
  plain = await startServiceWithBuild({ homeShelves: false });
  browser = await launchChromium();
});

after(async () => {
  await plain.stop();
  await closeAll(browser, server);
});

async function seed(service: TestServer, mobile: string): Promise<Credentials> {
  const who = await service.signIn(mobile);
  for (const folder of ['/Trip', '/Work']) await callAs(service, who, 'create_folder', { folder });
  for (const path of ['/Trip/plan.txt', '/Work/report.txt', '/todo.txt']) await callAs(service, who, 'save_note', { path, note: path });
  return who;
}

async function open(page: Page, service: TestServer, who: Credentials): Promise<void> {
  await seedLoginValue(page, sealLoginRecord({ ...who, first_name: 'Ann' }));
  await page.goto(service.url);
  await page.getByTestId('entry-Trip').waitFor({ timeout: 20000 });
}

const shelfNames = (page: Page, shelf: string) =>
  page
    .getByTestId(`shelf-${shelf}`)
    .locator(`[data-testid^="shelf-${shelf}-"]`)
    .evaluateAll((els, prefix) => els.map((el) => (el.getAttribute('data-testid') ?? '').slice(prefix.length)), `shelf-${shelf}-`);

async function chooseAction(page: Page, name: string, action: string): Promise<void> {
  await page.getByTestId(`entry-more-${name}`).click();
  await page.getByTestId('entry-actions').waitFor();
  await page.getByRole('button', { name: action, exact: true }).click();
  await page.getByTestId('entry-actions').waitFor({ state: 'detached' });
}

for (const [size, viewport, mobile] of [
  ['phone', { width: 390, height: 844 }, '15555550811'],
  ['desktop', { width: 1280, height: 800 }, '15555550812'],
] as const) {
  test(`Recent and Starred on the home tab (${size})`, { timeout: 120000 }, async () => {
    const who = await seed(server, mobile);
    const { page, errors } = await openPhonePage(browser, { viewport });
    await open(page, server, who);

    // Recent files from every folder; nothing starred yet, so no Starred row.
    await page.getByTestId('shelf-recent').waitFor();
    assert.deepEqual((await shelfNames(page, 'recent')).sort(), ['plan.txt', 'report.txt', 'todo.txt']);
    assert.equal(await page.getByTestId('shelf-starred').count(), 0);
    await page.screenshot({ path: `${SHOTS}/shelves-${size}-1-recent.png` });

    // A star from the sheet: the Starred row comes first, and the sheet then offers Unstar.
    await chooseAction(page, 'todo.txt', 'Star');
    await page.getByTestId('shelf-starred-todo.txt').waitFor();
    const rows = await page
      .getByTestId('home-shelves')
      .locator('[data-testid="shelf-starred"], [data-testid="shelf-recent"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
    assert.deepEqual(rows, ['shelf-starred', 'shelf-recent']);
    await page.screenshot({ path: `${SHOTS}/shelves-${size}-2-starred.png` });
    // The sheet of a starred entry offers Unstar, which empties the row; a star again brings it back.
    await chooseAction(page, 'todo.txt', 'Unstar');
    await page.getByTestId('shelf-starred').waitFor({ state: 'detached' });
    await chooseAction(page, 'todo.txt', 'Star');
    await page.getByTestId('shelf-starred-todo.txt').waitFor();

    // Stars for chosen entries from the selection bar.
    await chooseAction(page, 'Trip', 'Select');
    await page.getByTestId('entry-Work').click();
    await page.getByRole('button', { name: 'Star', exact: true }).click();
    await page.getByRole('button', { name: 'Cancel selection' }).click();
    await page.getByTestId('shelf-starred-Work').waitFor();
    assert.deepEqual((await shelfNames(page, 'starred')).sort(), ['Trip', 'Work', 'todo.txt']);
    await page.screenshot({ path: `${SHOTS}/shelves-${size}-3-selection-starred.png` });

    // A starred folder opens from its row.
    await page.getByTestId('shelf-starred-Trip').click();
    await page.getByTestId('entry-plan.txt').waitFor();
    assert.equal(await page.getByTestId('home-shelves').count(), 0, 'the rows show at the top of the tree only');

    assert.deepEqual(errors, []);
    await page.context().close();
  });
}

test('a service without the calls shows neither row and offers no star', { timeout: 60000 }, async () => {
  const who = await seed(plain, '15555550813');
  const { page, errors } = await openPhonePage(browser, { viewport: { width: 390, height: 844 } });
  await open(page, plain, who);
  await page.getByTestId('entry-todo.txt').waitFor();
  await page.waitForTimeout(500);
  assert.equal(await page.getByTestId('home-shelves').count(), 0);
  await page.getByTestId('entry-more-todo.txt').click();
  await page.getByRole('button', { name: 'Rename', exact: true }).waitFor();
  assert.equal(await page.getByRole('button', { name: 'Star', exact: true }).count(), 0);
  await page.screenshot({ path: `${SHOTS}/shelves-phone-4-no-calls.png` });
  assert.deepEqual(
    errors.filter((e) => !/404/.test(e)),
    [],
  );
  await page.context().close();
});
