// Browsing in the browser build against the real service: content is put in through the API,
// then the home tab walks into folders and back by the path line, scrolls a folder of 250
// entries to its end, previews an image and a text file, downloads and shares a file, renames
// and removes a file and a folder; after a reload the folders seen before open from their
// index cache files with no list_files request, and the path line's refresh button lists a
// folder afresh. Screenshots go to /tmp/veltrane-browse-*.png.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { closeAll, identityOf, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, ReplyBody, TestServer } from '#server/testing';

const NOTE_TEXT = 'Groceries: apples, bread, tea.';
const PICTURE = readFileSync(path.join(__dirname, '..', 'src', 'Images', 'PI', 'avatar_3.png'));
const REPORT = Buffer.from(Array.from({ length: 3000 }, (_, i) => i % 251));

let server: TestServer;
let browser: Browser;
let who: Credentials;

async function call(endpoint: string, body: Record<string, unknown>): Promise<ReplyBody> {
  const reply = await server.post(endpoint, { ...identityOf(who), ...body });
  assert.equal(reply.body?.success, 1, `${endpoint} ${JSON.stringify(body).slice(0, 80)}: ${reply.body?.message}`);
  return reply.body;
}

const upload = (file: string, bytes: Buffer) => call('upload_single_call', { file, file_data: bytes.toString('base64') });

async function namesIn(folder: string): Promise<string[]> {
  const reply = await call('list_files', { path: folder, page: 1, cursor: '' });
  return (reply.files.entries as Array<{ name: string }>).map((e) => e.name);
}

before(async () => {
  server = await startServiceWithBuild();
  who = await server.signIn();
  for (const folder of ['/Docs', '/Docs/Inner', '/Many', '/Old']) await call('create_folder', { folder });
  for (let i = 0; i < 250; i += 25) {
    await Promise.all(Array.from({ length: 25 }, (_, k) => call('create_folder', { folder: `/Many/n${String(i + k).padStart(3, '0')}` })));
  }
  await upload('/photo.png', PICTURE);
  await upload('/Docs/note.txt', Buffer.from(NOTE_TEXT));
  await upload('/Docs/report.bin', REPORT);
  await upload('/draft.txt', Buffer.from('first draft'));
  await upload('/junk.txt', Buffer.from('to be removed'));
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

/** Every list_files request the page makes, counted from the moment of the call. */
function countListings(page: Page): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/list_files')) seen.count += 1;
  });
  return seen;
}

const card = (page: Page, name: string) => page.getByTestId(`entry-${name}`);
const entryCards = (page: Page) =>
  page.locator('[data-testid^="entry-"]:not([data-testid^="entry-more-"]):not([data-testid="entry-actions"])');

async function shot(page: Page, name: string): Promise<void> {
  // Sheets slide and dialogs fade in; the picture is taken once they stand still.
  await page.waitForTimeout(600);
  await page.screenshot({ path: `/tmp/veltrane-browse-${name}.png` });
}

async function openActions(page: Page, name: string): Promise<void> {
  await page.getByTestId(`entry-more-${name}`).click();
  await page.getByTestId('entry-actions').waitFor();
}

async function chooseAction(page: Page, name: string, action: string): Promise<void> {
  await openActions(page, name);
  await page.getByRole('button', { name: action, exact: true }).click();
  await page.getByTestId('entry-actions').waitFor({ state: 'detached' });
}

/**
 * Scrolls the grid until its last entry and closing card show; answers how many entries were
 * drawn on the way, each counted once, and the most cards that the page held at one time.
 */
async function scrollToEnd(page: Page, last: string): Promise<{ seen: number; mostAtOnce: number }> {
  const grid = page.getByTestId('home-grid');
  await grid.hover();
  const seen = new Set<string>();
  let mostAtOnce = 0;
  const look = async () => {
    const ids = await entryCards(page).evaluateAll((cards) => cards.map((c) => c.getAttribute('data-testid') ?? ''));
    for (const id of ids) seen.add(id);
    mostAtOnce = Math.max(mostAtOnce, ids.length);
  };
  // Steps shorter than what the grid draws ahead of the visible part, so no row is jumped over.
  const atEnd = async () => (await card(page, last).isVisible()) && (await page.getByTestId('list-end').isVisible());
  for (let i = 0; i < 300 && !(await atEnd()); i++) {
    await look();
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(120);
  }
  await card(page, last).waitFor();
  await page.getByTestId('list-end').waitFor();
  await look();
  return { seen: seen.size, mostAtOnce };
}

/** Text of a file in the page's origin-private file system, or null when there is none. */
async function storedText(page: Page, location: string): Promise<string | null> {
  return page.evaluate(async (p) => {
    try {
      const names = p.split('/').filter((n) => n !== '');
      let dir = await navigator.storage.getDirectory();
      for (const n of names.slice(0, -1)) dir = await dir.getDirectoryHandle(n);
      return await (await (await dir.getFileHandle(names[names.length - 1])).getFile()).text();
    } catch {
      return null;
    }
  }, location);
}

test('browse, preview, download, share, rename and remove; cached folders open offline from the service', { timeout: 240000 }, async () => {
  const { page, errors } = await openPhonePage(browser, { acceptDownloads: true });
  await seedLoginValue(page, sealLoginRecord({ ...who, first_name: 'Ann', avatar_id: 12 }));
  await page.goto(server.url);

  // The root, with the greeting from the record.
  await page.getByText('Hi Ann!', { exact: true }).waitFor({ timeout: 20000 });
  await page.getByText('Welcome Back', { exact: true }).waitFor();
  await page.getByTestId('greeting-avatar').waitFor();
  await card(page, 'Docs').waitFor();
  assert.equal(await page.getByTestId('path-item-1').textContent(), '/ ');
  await shot(page, '1-root');

  // Into Docs and Inner, back up by the path line, and to the root by the drive icon.
  await card(page, 'Docs').click();
  await card(page, 'note.txt').waitFor();
  await card(page, 'Inner').click();
  await page.getByText('Directory is empty..', { exact: true }).waitFor();
  assert.equal(await page.getByTestId('path-item-1').textContent(), '/ Docs');
  assert.equal(await page.getByTestId('path-item-2').textContent(), '/ Inner');
  await shot(page, '2-empty-inner');
  await page.getByTestId('path-item-1').click();
  await card(page, 'report.bin').waitFor();
  assert.equal(await page.getByTestId('path-item-2').count(), 0);
  await page.getByTestId('path-root').click();
  await card(page, 'photo.png').waitFor();

  // 250 entries: three pages, drawn to the end by scrolling.
  await card(page, 'Many').click();
  await card(page, 'n000').waitFor();
  // The grid draws only the cards near what shows, yet every entry passes on the way.
  const walked = await scrollToEnd(page, 'n249');
  assert.equal(walked.seen, 250);
  assert.ok(walked.mostAtOnce < 250, `${walked.mostAtOnce} cards drawn at once`);
  await card(page, 'n249').waitFor();
  await page.getByTestId('list-end').scrollIntoViewIfNeeded();
  await shot(page, '3-many-end');
  await page.getByTestId('path-root').click();

  // An image opens in the viewer with its bytes; the viewer closes on its ✕.
  await card(page, 'photo.png').click();
  const viewer = page.getByTestId('image-viewer');
  await viewer.waitFor();
  const shown = viewer.locator('img');
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="image-viewer"] img');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  assert.equal(await shown.evaluate((img) => (img as HTMLImageElement).naturalWidth), 256);
  await shot(page, '4-viewer');
  await page.getByRole('button', { name: 'Close image viewer' }).click();
  await viewer.waitFor({ state: 'detached' });

  // A text file goes to the note tab, its local copy holding the text.
  const userDir = `/documents/user-${who.uid}`;
  await card(page, 'Docs').click();
  await card(page, 'note.txt').click();
  const noteField = page.getByLabel('Note', { exact: true });
  await noteField.waitFor();
  await page.waitForFunction(
    (text) => document.querySelector<HTMLTextAreaElement>('textarea[aria-label="Note"]')?.value === text,
    NOTE_TEXT,
  );
  assert.equal(await page.getByLabel('File Name', { exact: true }).inputValue(), 'note');
  await shot(page, '5-note');
  assert.equal(await storedText(page, `${userDir}/Docs/note.txt`), NOTE_TEXT);
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await card(page, 'report.bin').waitFor();
  assert.equal(await page.getByTestId('path-item-1').textContent(), '/ Docs', 'the home tab opens the shared folder');

  // Download keeps a local copy; share offers the file as a download in this browser.
  await chooseAction(page, 'report.bin', 'Download');
  await page.waitForFunction(
    async (p) => {
      try {
        const names = p.split('/').filter((n: string) => n !== '');
        let dir = await navigator.storage.getDirectory();
        for (const n of names.slice(0, -1)) dir = await dir.getDirectoryHandle(n);
        return (await (await dir.getFileHandle(names[names.length - 1])).getFile()).size === 3000;
      } catch {
        return false;
      }
    },
    `${userDir}/Docs/report.bin`,
    { polling: 200, timeout: 15000 },
  );
  const offered = page.waitForEvent('download');
  await chooseAction(page, 'report.bin', 'Share');
  const download = await offered;
  assert.equal(download.suggestedFilename(), 'report.bin');
  assert.deepEqual(readFileSync(await download.path()), REPORT);

  // A folder's sheet offers only rename and remove.
  await openActions(page, 'Inner');
  assert.equal(await page.getByRole('button', { name: 'Preview', exact: true }).count(), 0);
  await page.getByRole('button', { name: 'Rename', exact: true }).waitFor();
  await shot(page, '6-folder-sheet');
  await page.getByRole('button', { name: 'Close actions' }).click();

  // Rename and remove a file and a folder at the root. The whole name chosen the moment the
  // field appears, before the dialog stands, stays chosen: what is typed replaces all of it.
  await page.getByTestId('path-root').click();
  await page.evaluate(() => {
    new MutationObserver((_, observer) => {
      const field = document.querySelector<HTMLInputElement>('[data-testid="rename-input"]');
      if (!field) return;
      observer.disconnect();
      field.focus();
      field.select();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await chooseAction(page, 'draft.txt', 'Rename');
  const input = page.getByTestId('rename-input');
  assert.equal(await input.inputValue(), 'draft.txt');
  await page.waitForTimeout(500);
  await page.keyboard.type('final.txt');
  assert.equal(await input.inputValue(), 'final.txt');
  await shot(page, '7-rename');
  await page.getByRole('button', { name: 'RENAME', exact: true }).click();
  await card(page, 'final.txt').waitFor();
  assert.equal(await card(page, 'draft.txt').count(), 0);

  await chooseAction(page, 'Old', 'Rename');
  // Enter in the name field renames as the button does.
  await page.getByTestId('rename-input').fill('Archive');
  await page.getByTestId('rename-input').press('Enter');
  await card(page, 'Archive').waitFor();
  await page.getByTestId('rename-input').waitFor({ state: 'detached' });

  await chooseAction(page, 'junk.txt', 'Remove');
  await card(page, 'junk.txt').waitFor({ state: 'detached' });
  await chooseAction(page, 'Archive', 'Remove');
  await card(page, 'Archive').waitFor({ state: 'detached' });
  assert.deepEqual((await namesIn('/')).sort(), ['Docs', 'Many', 'final.txt', 'photo.png']);
  await shot(page, '8-after-changes');

  // After a reload the root, Docs and all of Many come from the device.
  const listings = countListings(page);
  await page.reload();
  await card(page, 'final.txt').waitFor({ timeout: 20000 });
  await card(page, 'Docs').click();
  await card(page, 'report.bin').waitFor();
  await page.getByTestId('path-root').click();
  await card(page, 'Many').click();
  assert.equal((await scrollToEnd(page, 'n249')).seen, 250);
  assert.equal(listings.count, 0, 'cached folders were listed without the service');

  // A file put in from elsewhere comes to the cached folder with the tree's live changes, with no
  // listing asked again; a refresh from the path line still asks the service.
  await upload('/Docs/late.txt', Buffer.from('late'));
  await page.getByTestId('path-root').click();
  await card(page, 'Docs').click();
  await card(page, 'report.bin').waitFor();
  await card(page, 'late.txt').waitFor({ timeout: 5000 });
  assert.equal(listings.count, 0, 'the new file came with the live changes');
  await page.getByRole('button', { name: 'Refresh this folder', exact: true }).click();
  await card(page, 'note.txt').waitFor();
  assert.equal(listings.count, 1, 'the refresh listed the folder from the service');
  await shot(page, '9-refreshed');

  assert.deepEqual(errors, []);
  await page.context().close();
});
