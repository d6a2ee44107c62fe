// Live folders across two instances: two browser contexts signed in as one user, each served by
// its own instance of the service on one PostgreSQL database. An upload, a rename and a delete
// made in one appear in the other within 2 s, with no listing asked again there. The figures
// (ms from the change's reply on one to the card on the other) are printed. Screenshots go to
// /tmp/shots-live/. Without a PostgreSQL server to use (VELTRANE_TEST_DATABASE_URL) it is skipped.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { createTestDatabase, type Credentials, type TestDatabase, type TestServer } from '#server/testing';
import { launchChromium } from './harness/browser';
import { callAs, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';

const databaseServer = process.env.VELTRANE_TEST_DATABASE_URL || null;
const SHOTS = '/tmp/shots-live';

let database: TestDatabase | undefined;
let one: TestServer | undefined;
let other: TestServer | undefined;
let browser: Browser | undefined;
let who: Credentials;

before(async () => {
  if (!databaseServer) return;
  mkdirSync(SHOTS, { recursive: true });
  database = await createTestDatabase(databaseServer);
  one = await startServiceWithBuild({ databaseUrl: database.url });
  other = await startServiceWithBuild({ databaseUrl: database.url });
  who = await one.signIn();
  await callAs(one, who, 'upload_single_call', { file: '/draft.txt', file_data: Buffer.from('first draft').toString('base64') });
  await callAs(one, who, 'create_folder', { folder: '/Photos' });
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await one?.stop();
  await other?.stop();
  await database?.drop();
});

const card = (page: Page, name: string) => page.getByTestId(`entry-${name}`);

async function signedInPage(server: TestServer): Promise<{ page: Page; errors: string[]; listings: { count: number } }> {
  const { page, errors } = await openPhonePage(browser!);
  await seedLoginValue(page, sealLoginRecord({ ...who, first_name: 'Ann' }));
  const listings = { count: 0 };
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/list_files')) listings.count += 1;
  });
  await page.goto(server.url);
  await card(page, 'draft.txt').waitFor({ timeout: 20000 });
  return { page, errors, listings };
}

/** Runs `act` on the first page, and answers the ms from the reply of the call `endpoint` matches until `seen` holds on the second. */
async function latency(first: Page, endpoint: RegExp, act: () => Promise<void>, seen: () => Promise<unknown>): Promise<number> {
  const replied = first.waitForResponse((r) => endpoint.test(new URL(r.url()).pathname), { timeout: 20000 });
  await act();
  await replied;
  const at = Date.now();
  await seen();
  return Date.now() - at;
}

test(
  'an upload, a rename and a delete on one instance show on the other within 2 s',
  { skip: !databaseServer, timeout: 180000 },
  async () => {
    const a = await signedInPage(one!);
    const b = await signedInPage(other!);
    // Both follow from now: a call held open on each instance.
    await b.page.waitForRequest((r) => r.url().endsWith('/api/v1/follow_changes'), { timeout: 20000 });
    await b.page.waitForTimeout(500);
    const listedBefore = b.listings.count;
    const figures: Record<string, number> = {};

    // The upload, from the Add tab into the root that A shows.
    await a.page.getByRole('tab', { name: 'Add', exact: true }).click();
    figures.upload = await latency(
      a.page,
      // Small files go in one call, or as one binary part and its commit.
      /\/(upload_single_call|commit_upload_session|finish_upload_session)$/,
      async () => {
        const [chooser] = await Promise.all([
          a.page.waitForEvent('filechooser'),
          a.page.getByRole('button', { name: 'Upload documents' }).click(),
        ]);
        await chooser.setFiles([{ name: 'report.txt', mimeType: 'text/plain', buffer: Buffer.from('quarterly figures\n') }]);
      },
      () => card(b.page, 'report.txt').waitFor({ timeout: 2000 }),
    );
    await b.page.screenshot({ path: `${SHOTS}/1-uploaded-on-other.png` });
    await a.page.getByRole('tab', { name: 'Home', exact: true }).click();
    await card(a.page, 'report.txt').waitFor({ timeout: 20000 });

    // The rename through the entry's sheet.
    figures.rename = await latency(
      a.page,
      /\/rename_file_or_folder$/,
      async () => {
        await a.page.getByTestId('entry-more-draft.txt').click();
        await a.page.getByTestId('entry-actions').waitFor();
        await a.page.getByRole('button', { name: 'Rename', exact: true }).click();
        await a.page.getByTestId('rename-input').fill('final.txt');
        await a.page.getByRole('button', { name: 'RENAME', exact: true }).click();
      },
      async () => {
        await card(b.page, 'final.txt').waitFor({ timeout: 2000 });
        await card(b.page, 'draft.txt').waitFor({ state: 'detached', timeout: 2000 });
      },
    );
    await b.page.screenshot({ path: `${SHOTS}/2-renamed-on-other.png` });

    // The delete through the same sheet.
    figures.delete = await latency(
      a.page,
      /\/delete_file_or_folder$/,
      async () => {
        await a.page.getByTestId('entry-more-report.txt').click();
        await a.page.getByTestId('entry-actions').waitFor();
        await a.page.getByRole('button', { name: 'Remove', exact: true }).click();
      },
      () => card(b.page, 'report.txt').waitFor({ state: 'detached', timeout: 2000 }),
    );
    await b.page.screenshot({ path: `${SHOTS}/3-deleted-on-other.png` });

    console.log(`change seen on the other instance after (ms): ${JSON.stringify(figures)}`);
    for (const [what, ms] of Object.entries(figures)) assert.ok(ms < 2000, `${what} took ${ms} ms`);
    // The other page edited its folder in place: it did not list it again.
    assert.equal(b.listings.count, listedBefore, 'no list_files on the page that followed');
    assert.deepEqual([...a.errors, ...b.errors], []);
  },
);
