// Search in the browser build against the real service, over a folder tree put in through the
// API and a service page of six results: a search by name, one by each category (with the
// paging of a Music search by the "..." card and by scrolling), the red input of an empty
// search, a folder result opening in the home tab, and an image result in the viewer.
// Screenshots go to /tmp/veltrane-search-*.png.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { parseColour } from '../src/ui/contrast';
import { lightColours } from '../src/ui/theme';
import { callAs, closeAll, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';

const PICTURE = readFileSync(path.join(__dirname, '..', 'src', 'Images', 'PI', 'avatar_3.png'));
const PAGE_SIZE = 6;
const SONGS = Array.from({ length: 20 }, (_, i) => `tune-${String(i + 1).padStart(2, '0')}.mp3`);

let server: TestServer;
let browser: Browser;
let who: Credentials;

const call = (endpoint: string, body: Record<string, unknown>) => callAs(server, who, endpoint, body);

const upload = (file: string, bytes: Buffer = Buffer.from(file)) =>
  call('upload_single_call', { file, file_data: bytes.toString('base64') });

before(async () => {
  // A service that offers no search categories: the app sends the type patterns of the base protocol.
  server = await startServiceWithBuild({ defaultPageSize: PAGE_SIZE, searchCategories: false });
  who = await server.signIn();
  for (const folder of ['/Trips', '/Trips/Summer', '/Music']) await call('create_folder', { folder });
  await upload('/Trips/Summer/beach.jpg', PICTURE);
  await upload('/Trips/Summer/beach.mp4');
  await upload('/Trips/map.loc');
  await upload('/Trips/notes-summer.txt');
  await upload('/Music/winter.mp3');
  await upload('/Music/summer.txt');
  await Promise.all(SONGS.map((name) => upload(`/Music/${name}`)));
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

const card = (page: Page, name: string) => page.getByTestId(`entry-${name}`);
const resultCards = (page: Page) => page.locator('[data-testid="search-grid"] [data-testid^="entry-"]:not([data-testid^="entry-more-"])');

async function resultNames(page: Page): Promise<string[]> {
  const ids = await resultCards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('entry-'.length));
}

/** A theme colour as the browser reports a computed one. */
function rgbOf(hex: string): string {
  const c = parseColour(hex);
  assert.ok(c, hex);
  return `rgb(${c.r}, ${c.g}, ${c.b})`;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/veltrane-search-${name}.png` });
}

/** Every search_files request the page sends, with its body. */
function watchSearches(page: Page): Array<Record<string, unknown>> {
  const seen: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/search_files')) seen.push(JSON.parse(r.postData() ?? '{}'));
  });
  return seen;
}

/** Back to the form when results show; the search button waits while a page loads. */
async function toForm(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close results', exact: true });
  if (await close.count()) await close.click();
  await page.getByTestId('search-form').waitFor();
}

async function search(page: Page, text: string, category: string): Promise<void> {
  await toForm(page);
  await page.getByTestId('search-input').fill(text);
  await page.getByRole('button', { name: category, exact: true }).click();
  await page.getByRole('button', { name: 'Close results', exact: true }).waitFor();
}

async function frameBorder(page: Page): Promise<string> {
  // The red frame is drawn by the field around the input.
  return page.getByTestId('search-input').evaluate((el) => getComputedStyle(el.parentElement!).borderTopColor);
}

test('search by name and by category, page through results, open a folder and preview an image', { timeout: 180000 }, async () => {
  const { page, errors } = await openPhonePage(browser);
  await seedLoginValue(page, sealLoginRecord({ ...who, first_name: 'Ann' }));
  const searches = watchSearches(page);
  await page.goto(server.url);
  await card(page, 'Trips').waitFor({ timeout: 20000 });

  // The tab opens on the form with the search picture.
  await page.getByRole('tab', { name: 'Search', exact: true }).click();
  await page.getByText('Find the files quickly.', { exact: true }).waitFor();
  await page.getByTestId('search-picture').waitFor();
  await shot(page, '1-form');

  // An empty "All folders" search sends nothing; the input is red for three seconds.
  const normalBorder = await frameBorder(page);
  await page.getByRole('button', { name: 'Start search', exact: true }).click();
  assert.equal(await frameBorder(page), rgbOf(lightColours.danger));
  await shot(page, '2-danger');
  await page.waitForFunction(
    (b) => getComputedStyle(document.querySelector('[data-testid="search-input"]')!.parentElement!).borderTopColor === b,
    normalBorder,
    {
      timeout: 4500,
    },
  );
  assert.equal(searches.length, 0);

  // By name: "All folders" sends the text as it is and finds every name that holds it.
  await page.getByTestId('search-input').fill('Summer');
  await page.getByRole('button', { name: 'Start search', exact: true }).click();
  await card(page, 'Summer').waitFor();
  assert.deepEqual((await resultNames(page)).sort(), ['Summer', 'notes-summer.txt', 'summer.txt'].sort());
  assert.equal(await page.getByTestId('entry-more-Summer').count(), 0, 'folders have no actions');
  // The input stays open while results show: typing on searches again after a pause.
  assert.equal(await page.getByTestId('search-input').isEditable(), true);
  assert.equal(await page.getByTestId('search-form').count(), 0, 'the form hides while results show');
  await page.getByTestId('list-end').waitFor();
  await shot(page, '3-by-name');

  // Each type category, from the root; its query wraps the text.
  const cases: Array<[string, string, string, string[]]> = [
    ['Videos', '', '**.mp4', ['beach.mp4']],
    ['Photos', '', '**.jpg', ['beach.jpg']],
    ['Notes', 'summer', '*summer*.txt', ['summer.txt', 'notes-summer.txt']],
    ['Locations', '', '**.loc', ['map.loc']],
    ['Locations', 'nowhere', '*nowhere*.loc', []],
  ];
  for (const [category, text, query, found] of cases) {
    const sentBefore: number = searches.length;
    await search(page, text, category);
    await (found.length ? card(page, found[0]) : page.getByText('No results found', { exact: true })).waitFor();
    assert.deepEqual((await resultNames(page)).sort(), [...found].sort(), category);
    assert.deepEqual(
      searches.slice(sentBefore).map((s) => [s.query, s.path, s.cursor]),
      [[query, '/', '']],
    );
    for (const name of found) await page.getByTestId(`entry-more-${name}`).waitFor();
  }
  await shot(page, '4-no-results');

  // A file result's sheet has the home tab's five actions; rename and remove change it in place.
  await search(page, 'summer', 'Notes');
  await page.getByTestId('entry-more-summer.txt').click();
  await page.getByTestId('entry-actions').waitFor();
  for (const action of ['Preview', 'Download', 'Share', 'Rename', 'Remove']) {
    await page.getByRole('button', { name: action, exact: true }).waitFor();
  }
  await shot(page, '4b-actions');
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  assert.equal(await page.getByTestId('rename-input').inputValue(), 'summer.txt');
  await page.getByTestId('rename-input').fill('autumn.txt');
  await page.getByRole('button', { name: 'RENAME', exact: true }).click();
  await card(page, 'autumn.txt').waitFor();
  assert.deepEqual(await resultNames(page), ['autumn.txt', 'notes-summer.txt']);
  await page.getByTestId('entry-more-notes-summer.txt').click();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await card(page, 'notes-summer.txt').waitFor({ state: 'detached' });
  assert.deepEqual(await resultNames(page), ['autumn.txt']);
  const musicFolder = await call('list_files', { path: '/Music', page: 1, cursor: '' });
  assert.ok((musicFolder.files.entries as Array<{ name: string }>).some((e) => e.name === 'autumn.txt'));
  const trips = await call('list_files', { path: '/Trips', page: 1, cursor: '' });
  assert.ok(!(trips.files.entries as Array<{ name: string }>).some((e) => e.name === 'notes-summer.txt'));

  // The removal's notice goes after its time (the pointer away from it), and frees the list's foot.
  await page.mouse.move(0, 0);
  await page.getByTestId('removed-notice').waitFor({ state: 'detached', timeout: 15000 });

  // Music over twenty songs, six to a page: the "..." card, then scrolling, to the end.
  const sentBefore: number = searches.length;
  await search(page, 'tune', 'Music');
  await card(page, SONGS[5]).waitFor();
  assert.deepEqual(await resultNames(page), SONGS.slice(0, 6));
  await shot(page, '5-music-first-page');
  await page.getByTestId('list-more').click();
  await card(page, SONGS[11]).waitFor();
  const grid = page.getByTestId('search-grid');
  await grid.hover();
  for (let i = 0; i < 50 && !(await page.getByTestId('list-end').isVisible()); i++) {
    await page.mouse.wheel(0, 800);
    await page.waitForTimeout(150);
  }
  await page.getByTestId('list-end').waitFor();
  assert.deepEqual(await resultNames(page), SONGS);
  const music = searches.slice(sentBefore);
  assert.deepEqual(
    music.map((s) => s.query),
    ['*tune*.mp3', 'tune', 'tune', 'tune'],
  );
  assert.equal(music[0].cursor, '');
  assert.equal(new Set(music.map((s) => s.cursor)).size, 4, 'each page carries the cursor of the one before');
  await shot(page, '6-music-end');

  // "close" brings the form back with the text and the category chosen.
  await toForm(page);
  assert.equal(await page.getByTestId('search-input').inputValue(), 'tune');
  // The chosen category is drawn in the accent colour, the others in the text colour.
  const labelColour = (name: string) =>
    page
      .getByRole('button', { name, exact: true })
      .getByText(name, { exact: true })
      .evaluate((el) => getComputedStyle(el).color);
  assert.equal(await labelColour('Music'), rgbOf(lightColours.primary));
  assert.equal(await labelColour('Photos'), rgbOf(lightColours.text));

  // An image result opens in the viewer.
  await search(page, '', 'Photos');
  await card(page, 'beach.jpg').click();
  await page.getByTestId('image-viewer').waitFor();
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('[data-testid="image-viewer"] img');
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  assert.equal(
    await page
      .getByTestId('image-viewer')
      .locator('img')
      .evaluate((img) => (img as HTMLImageElement).naturalWidth),
    256,
  );
  await shot(page, '7-preview');
  await page.getByRole('button', { name: 'Close image viewer' }).click();
  await page.getByTestId('image-viewer').waitFor({ state: 'detached' });

  // A folder result opens in the home tab, listed from its first page.
  await search(page, 'summer', 'All folders');
  await card(page, 'Summer').click();
  await card(page, 'beach.mp4').waitFor();
  assert.equal(await page.getByTestId('path-item-1').textContent(), '/ Trips');
  assert.equal(await page.getByTestId('path-item-2').textContent(), '/ Summer');
  assert.equal(await page.getByText('Welcome Back', { exact: true }).isVisible(), true);
  await shot(page, '8-home-on-folder');

  // The search tab comes back empty, inside that folder; its path line goes up to the root.
  await page.getByRole('tab', { name: 'Search', exact: true }).click();
  await page.getByTestId('search-form').waitFor();
  assert.equal(await page.getByTestId('search-input').inputValue(), '');
  assert.equal(await page.getByTestId('path-item-2').textContent(), '/ Summer');
  await search(page, '', 'Videos');
  await card(page, 'beach.mp4').waitFor();
  assert.equal(searches[searches.length - 1].path, '/Trips/Summer');
  await toForm(page);
  await page.getByTestId('path-root').click();
  assert.equal(await page.getByTestId('path-item-2').count(), 0);
  await page.getByRole('tab', { name: 'Home', exact: true }).click();
  await card(page, 'Trips').waitFor();

  assert.deepEqual(errors, []);
  await page.context().close();
});
