// Search against a service that takes categories, in the browser build at a phone's size
// (390×844) and a desktop's (1280×800): "Photos" finds every common picture type, the
// "Documents" button after the six finds PDFs and office files, a pause in typing searches
// without Enter and folds accents ("noel" finds "Noël"), and a line over the results says what
// they are for. Screenshots go to /tmp/shots-search/.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { callAs, closeAll, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';

const SHOTS = '/tmp/shots-search';
const FILES = [
  '/Trip/Noël sapin.png',
  '/Trip/beach.jpg',
  '/Trip/sunset.HEIC',
  '/Trip/dive.webp',
  '/Trip/dive.mp4',
  '/Trip/tickets.pdf',
  '/Work/budget.xlsx',
  '/Work/Slides.pptx',
  '/Work/letter.docx',
  '/Work/todo.txt',
];

let server: TestServer;
let browser: Browser;
let who: Credentials;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startServiceWithBuild();
  who = await server.signIn();
  for (const folder of ['/Trip', '/Work']) await callAs(server, who, 'create_folder', { folder });
  for (const file of FILES) await callAs(server, who, 'upload_single_call', { file, file_data: Buffer.from(file).toString('base64') });
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

const resultCards = (page: Page) => page.locator('[data-testid="search-grid"] [data-testid^="entry-"]:not([data-testid^="entry-more-"])');

async function resultNames(page: Page): Promise<string[]> {
  const ids = await resultCards(page).evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('entry-'.length)).sort();
}

function watchSearches(page: Page): Array<Record<string, unknown>> {
  const seen: Array<Record<string, unknown>> = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/search_files')) seen.push(JSON.parse(r.postData() ?? '{}'));
  });
  return seen;
}

async function toForm(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close results', exact: true });
  if (await close.count()) await close.click();
  await page.getByTestId('search-form').waitFor();
}

for (const [size, viewport] of [
  ['phone', { width: 390, height: 844 }],
  ['desktop', { width: 1280, height: 800 }],
] as const) {
  test(`categories of every common kind, Documents, and a search while typing (${size})`, { timeout: 120000 }, async () => {
    const { page, errors } = await openPhonePage(browser, { viewport });
    await seedLoginValue(page, sealLoginRecord({ ...who, first_name: 'Ann' }));
    const searches = watchSearches(page);
    await page.goto(server.url);
    await page.getByTestId('entry-Trip').waitFor({ timeout: 20000 });
    await page.getByRole('tab', { name: 'Search', exact: true }).click();
    await page.getByTestId('search-form').waitFor();

    // "Documents" comes after the six, in the same grid.
    const labels = await page
      .getByTestId('search-form')
      .locator('[data-testid^="category-"]')
      .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
    assert.deepEqual(
      labels,
      ['all', 'music', 'video', 'photos', 'notes', 'locations', 'documents'].map((k) => `category-${k}`),
    );
    await page.screenshot({ path: `${SHOTS}/kinds-${size}-1-form.png` });

    // Photos with no text: every picture type, and what the results are for.
    await page.getByRole('button', { name: 'Photos', exact: true }).click();
    await page.getByTestId('entry-dive.webp').waitFor();
    assert.deepEqual(await resultNames(page), ['Noël sapin.png', 'beach.jpg', 'dive.webp', 'sunset.HEIC'].sort());
    assert.equal(await page.getByTestId('search-results-for').textContent(), 'Photos');
    assert.deepEqual(searches.at(-1), { ...searches.at(-1), query: '', category: 'photos', path: '/' });
    await page.screenshot({ path: `${SHOTS}/kinds-${size}-2-photos.png` });

    // Documents.
    await toForm(page);
    await page.getByRole('button', { name: 'Documents', exact: true }).click();
    await page.getByTestId('entry-letter.docx').waitFor();
    assert.deepEqual(await resultNames(page), ['Slides.pptx', 'budget.xlsx', 'letter.docx', 'tickets.pdf'].sort());
    await page.screenshot({ path: `${SHOTS}/kinds-${size}-3-documents.png` });

    // A pause in typing searches, without Enter: "noel" finds "Noël", within Documents nothing.
    await toForm(page);
    await page.getByRole('button', { name: 'All folders', exact: true }).click();
    const before = searches.length;
    await page.getByTestId('search-input').pressSequentially('noel', { delay: 40 });
    await page.getByTestId('entry-Noël sapin.png').waitFor();
    assert.deepEqual(
      searches.slice(before).map((s) => s.query),
      ['noel'],
    );
    assert.equal(await page.getByTestId('search-results-for').textContent(), 'All folders: "noel"');
    await page.screenshot({ path: `${SHOTS}/kinds-${size}-4-typed.png` });

    // Typing on in the results view searches again.
    await page.getByTestId('search-input').fill('dive');
    await page.getByTestId('entry-dive.mp4').waitFor();
    assert.deepEqual(await resultNames(page), ['dive.mp4', 'dive.webp']);
    assert.equal(await page.getByTestId('search-results-for').textContent(), 'All folders: "dive"');
    await page.screenshot({ path: `${SHOTS}/kinds-${size}-5-typed-on.png` });

    assert.deepEqual(errors, []);
    await page.context().close();
  });
}
