// The storage tab and the trash page in real Chromium against the real service: the space split
// by kind with the trash and "Empty trash" (asked first), and the trash page's selection and days
// left, at desktop and phone width. Screenshots go to /tmp/shots-desktop/.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { callAs, closeAll, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';

const SHOTS = '/tmp/shots-desktop';
const SIZES = [
  { name: '1280', viewport: { width: 1280, height: 800 } },
  { name: '390', viewport: { width: 390, height: 844 } },
];

let server: TestServer;
let browser: Browser;
let accounts = 0;

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startServiceWithBuild();
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

async function account(files: Record<string, number>, removed: readonly string[]) {
  const who = await server.signIn(`1555550${String(8100 + ++accounts)}`);
  const call = (endpoint: string, body: Record<string, unknown>) => callAs(server, who, endpoint, body);
  for (const [file, size] of Object.entries(files)) {
    await call('upload_single_call', { file, file_data: Buffer.alloc(size, 3).toString('base64') });
  }
  for (const file of removed) await call('delete_file_or_folder', { path: file });
  return { who, call };
}

async function openApp(who: Credentials, viewport: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPhonePage(browser, { viewport });
  await seedLoginValue(opened.page, sealLoginRecord({ ...who, first_name: 'Ann' }));
  await opened.page.goto(server.url);
  await opened.page.getByTestId('home-grid').waitFor({ timeout: 20000 });
  return opened;
}

const rowText = (page: Page, kind: string) => page.getByTestId(`storage-kind-${kind}`).innerText();

for (const size of SIZES) {
  test(
    `at ${size.name} px the storage tab splits the space by kind and empties the trash once confirmed`,
    { timeout: 120000 },
    async () => {
      const { who, call } = await account(
        {
          '/a.jpg': 300 * 1024,
          '/b.png': 200 * 1024,
          '/clip.mp4': 1024 * 1024,
          '/song.mp3': 2048,
          '/cv.pdf': 10 * 1024,
          '/x.bin': 512,
          '/old.txt': 4096,
        },
        ['/old.txt'],
      );
      const { page, errors } = await openApp(who, size.viewport);
      await page.getByRole('tab', { name: 'Storage' }).click();
      await page.getByTestId('storage-kinds').waitFor();
      assert.match(await rowText(page, 'photos'), /Photos\s+500 KB/);
      assert.match(await rowText(page, 'videos'), /Videos\s+1 MB/);
      assert.match(await rowText(page, 'audio'), /Audio\s+2 KB/);
      assert.match(await rowText(page, 'documents'), /Documents\s+10 KB/);
      assert.match(await rowText(page, 'other'), /Other\s+512 B/);
      assert.equal(await page.getByTestId('storage-trash-size').innerText(), '4 KB');
      await page.screenshot({ path: `${SHOTS}/storage-${size.name}.png`, fullPage: true });

      await page.getByTestId('storage-empty').click();
      await page.getByText('Everything in the trash will be deleted for good.').waitFor();
      await page.getByRole('button', { name: 'Keep', exact: true }).click();
      assert.equal(await page.getByTestId('storage-trash-size').innerText(), '4 KB');
      await page.getByTestId('storage-empty').click();
      await page.screenshot({ path: `${SHOTS}/storage-confirm-${size.name}.png`, fullPage: true });
      await page.getByTestId('storage-empty-confirm').click();
      await page.getByText('The trash is empty.').waitFor();
      const trash = (await call('list_trash', {})).trash as { items: unknown[] };
      assert.deepEqual(trash.items, []);
      assert.deepEqual(errors, []);
      await page.context().close();
    },
  );
}

test('the trash page restores and deletes the chosen items together, each saying its days left', { timeout: 120000 }, async () => {
  const { who, call } = await account({ '/t1.txt': 10, '/t2.txt': 20, '/t3.txt': 30 }, ['/t1.txt', '/t2.txt', '/t3.txt']);
  // The phone only looks; the desktop then works the selection.
  for (const size of [...SIZES].reverse()) {
    const { page, errors } = await openApp(who, size.viewport);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Trash', exact: true }).click();
    await page.getByTestId('trash-item-t1.txt').waitFor();
    assert.equal(await page.getByTestId('trash-left-t1.txt').innerText(), '30 days left');
    await page.screenshot({ path: `${SHOTS}/trash-${size.name}.png`, fullPage: true });
    assert.deepEqual(errors, []);
    if (size.name === '390') {
      await page.context().close();
      continue;
    }
    await page.getByTestId('trash-select').click();
    await page.getByTestId('trash-item-t1.txt').click();
    await page.getByTestId('trash-item-t3.txt').click();
    await page.getByText('2 selected', { exact: true }).waitFor();
    await page.screenshot({ path: `${SHOTS}/trash-selected-${size.name}.png`, fullPage: true });
    await page.getByRole('button', { name: 'Restore selected' }).click();
    await page.getByTestId('trash-item-t1.txt').waitFor({ state: 'detached' });
    await page.getByTestId('trash-item-t3.txt').waitFor({ state: 'detached' });
    const listed = (await call('list_files', { path: '/' })).files as { entries: Array<{ name: string }> };
    assert.deepEqual(listed.entries.map((e) => e.name).sort(), ['t1.txt', 't3.txt']);

    await page.getByTestId('trash-select').click();
    await page.getByRole('button', { name: 'Select all' }).click();
    await page.getByText('1 selected', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Delete selected' }).click();
    await page.getByText('The trash is empty.').waitFor();
    assert.deepEqual(((await call('list_trash', {})).trash as { items: unknown[] }).items, []);
    assert.deepEqual(errors, []);
    await page.context().close();
  }
});
