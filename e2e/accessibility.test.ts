// Reach, reading and layout in real Chromium against the real service. At 390×844 the home tab,
// the search tab and the rename dialog are measured: every button, link and tab is a 44 px
// target, the drawn colour of every visible text reaches its contrast against what is behind
// it, the ⋮ buttons sit beside their cards rather than in them, the tab bar says which tab is
// selected and the browser tab is titled after the screen. At 1280×800 the grid has more than
// two columns within a column of at most 1100 px centred beside the side bar of tabs, and a long name shows more of itself.
// The create-folder and rename dialogs are driven by the keyboard, and the other screens pass
// the same measurements. Screenshots at 390×844, 320×640 and 1280×800 go to
// /tmp/veltrane-access-*.png.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { closeAll, identityOf, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import { contrastRatio, LARGE_CONTRAST, LARGE_TEXT_PX, TEXT_CONTRAST } from '../src/ui/contrast';
import type { Credentials, TestServer } from '#server/testing';

const LONG_NAME = 'quarterly_report_for_the_board_2026.pdf';
const TAKEN = 'An item with this name already exists in the folder.';
const PHONE = { width: 390, height: 844 };
const SMALL_PHONE = { width: 320, height: 640 };
const DESKTOP = { width: 1280, height: 800 };

let server: TestServer;
let browser: Browser;
let who: Credentials;

async function call(endpoint: string, body: Record<string, unknown>): Promise<unknown> {
  const reply = await server.post(endpoint, { ...identityOf(who), ...body });
  assert.equal(reply.body?.success, 1, `${endpoint}: ${reply.body?.message}`);
  return reply.body;
}

const upload = (file: string, text = file) => call('upload_single_call', { file, file_data: Buffer.from(text).toString('base64') });

before(async () => {
  server = await startServiceWithBuild();
  who = await server.signIn();
  for (const folder of ['/Docs', '/Trips', '/Deep', '/Deep/one', '/Deep/one/two', '/Deep/one/two/three', '/Deep/one/two/three/four']) {
    await call('create_folder', { folder });
  }
  await upload('/' + LONG_NAME);
  await upload('/notes.txt');
  await upload('/song.mp3');
  await upload('/Docs/plan.txt');
  await upload('/Trips/plan.txt');
  await upload('/Deep/one/two/three/four/leaf.txt');
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

async function openHome(viewport: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPhonePage(browser, { viewport });
  await seedLoginValue(opened.page, sealLoginRecord({ ...who, first_name: 'Ann', avatar_id: 12 }));
  await opened.page.goto(server.url);
  await opened.page.getByTestId(`entry-${LONG_NAME}`).waitFor({ timeout: 20000 });
  return opened;
}

async function shot(page: Page, name: string): Promise<void> {
  // Sheets slide and dialogs fade in; the picture is taken once they stand still.
  await page.waitForTimeout(500);
  await page.screenshot({ path: `/tmp/veltrane-access-${name}.png` });
}

/** Every visible button, link and tab smaller than 44×44, by its name. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const small: string[] = [];
    for (const el of Array.from(document.querySelectorAll('[role="button"], [role="link"], [role="tab"], button, a[href]'))) {
      const style = getComputedStyle(el);
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.display === 'none') continue;
      if (box.width < 43.5 || box.height < 43.5) {
        const name = el.getAttribute('aria-label') ?? el.textContent ?? el.getAttribute('data-testid') ?? '?';
        small.push(`${name.slice(0, 40)} ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
    }
    return small;
  });
}

interface DrawnText {
  text: string;
  color: string;
  fontSize: number;
  /** Background colours from the text's own box out to the page, innermost first. */
  layers: string[];
  opacity: number;
}

/** Every visible text node's element with its colour, size and what is painted behind it. */
async function drawnTexts(page: Page): Promise<DrawnText[]> {
  return page.evaluate(() => {
    const found: DrawnText[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || (node.textContent ?? '').trim() === '') continue;
      seen.add(el);
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      if (box.bottom <= 0 || box.top >= innerHeight || box.right <= 0 || box.left >= innerWidth) continue;
      // Controls that cannot be used now are exempt from the contrast rule.
      if (el.closest('[aria-disabled="true"]')) continue;
      const layers: string[] = [];
      let opacity = 1;
      for (let at: Element | null = el; at; at = at.parentElement) {
        const s = getComputedStyle(at);
        opacity *= parseFloat(s.opacity);
        layers.push(s.backgroundColor);
      }
      if (opacity === 0) continue;
      found.push({
        text: (node.textContent ?? '').trim().slice(0, 40),
        color: style.color,
        fontSize: parseFloat(style.fontSize),
        layers,
        opacity,
      });
    }
    return found;
  });
}

/** Texts whose drawn colour falls short of 4.5:1 (3:1 from 24 px) against the colours behind them. */
async function faintTexts(page: Page): Promise<string[]> {
  const faint: string[] = [];
  for (const t of await drawnTexts(page)) {
    // The page itself is white; each layer is painted over the ones outside it.
    let behind = 'rgb(255, 255, 255)';
    for (const layer of [...t.layers].reverse()) behind = blend(layer, behind);
    const ratio = contrastRatio(withAlpha(t.color, t.opacity), behind);
    const least = t.fontSize >= LARGE_TEXT_PX ? LARGE_CONTRAST : TEXT_CONTRAST;
    if (ratio < least) faint.push(`"${t.text}" ${t.color} on ${behind}: ${ratio.toFixed(2)} < ${least}`);
  }
  return faint;
}

function channels(colour: string): number[] {
  const m = /rgba?\(([^)]+)\)/.exec(colour);
  assert.ok(m, `a computed colour: ${colour}`);
  const parts = m[1]
    .split(/[\s,/]+/)
    .filter((p) => p !== '')
    .map(Number);
  return [parts[0], parts[1], parts[2], parts[3] ?? 1];
}

/** The opaque colour of `top` painted over the opaque `below`. */
function blend(top: string, below: string): string {
  const [r, g, b, a] = channels(top);
  const [br, bg, bb] = channels(below);
  const mix = (f: number, k: number) => Math.round(f * a + k * (1 - a));
  return `rgb(${mix(r, br)}, ${mix(g, bg)}, ${mix(b, bb)})`;
}

function withAlpha(colour: string, opacity: number): string {
  const [r, g, b, a] = channels(colour);
  return `rgba(${r}, ${g}, ${b}, ${a * opacity})`;
}

/** The measurements every screen here must pass. */
async function assertReachableAndReadable(page: Page, screen: string): Promise<void> {
  assert.deepEqual(await smallTargets(page), [], `${screen}: targets under 44×44`);
  assert.deepEqual(await faintTexts(page), [], `${screen}: texts under their contrast`);
}

test('at 390×844: targets, contrast, one control per card, the selected tab, titles and the dialogs', { timeout: 180000 }, async () => {
  const { page, errors } = await openHome(PHONE);

  // Home: the title, the tab bar and the cards.
  await page.waitForTimeout(500);
  assert.equal(await page.title(), 'Veltrane · Home');
  await page.getByRole('tablist').waitFor();
  assert.equal(await page.getByRole('tab', { name: 'Home', selected: true }).count(), 1);
  for (const name of ['Search', 'Add', 'Storage', 'Settings']) {
    assert.equal(await page.getByRole('tab', { name, selected: false }).count(), 1, `${name} is a tab, not selected`);
  }
  const nested = await page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[data-testid^="entry-more-"]')).filter(
        (more) => more.parentElement?.closest('[role="button"], button, a, [role="link"]') !== null,
      ).length,
  );
  assert.equal(nested, 0, 'no ⋮ button inside another control');
  assert.ok((await page.getByTestId('entry-more-notes.txt').count()) === 1);
  // A card is announced once, by name, type, size and age.
  assert.match(
    (await page.getByTestId('entry-song.mp3').getAttribute('aria-label')) ?? '',
    /^song\.mp3, audio file, 9 B, \d+ (secs|mins) ago$/,
  );
  assert.equal(await page.getByTestId('entry-Docs').getAttribute('aria-label'), 'Docs, folder');
  const greeting = await page.getByTestId('greeting-card').boundingBox();
  assert.ok(greeting && greeting.height <= 72, `greeting ${greeting?.height} px high at phone width`);
  const phoneName = (await page.getByTestId(`card-name-${LONG_NAME}`).textContent()) ?? '';
  // A phone card has room for two lines: the name keeps its end there too.
  assert.ok(phoneName.endsWith('_2026.pdf') && phoneName.length > 'quarterl...26.pdf'.length, `phone name ${phoneName}`);
  await assertReachableAndReadable(page, 'home');
  await shot(page, 'phone-home');

  // A deep folder: the path line collapses its middle and keeps the current folder in sight.
  await page.getByTestId('entry-Deep').click();
  for (const name of ['one', 'two', 'three', 'four']) await page.getByTestId(`entry-${name}`).click();
  await page.getByTestId('entry-leaf.txt').waitFor();
  await page.getByTestId('path-gap').waitFor();
  const current = page.getByTestId('path-item-5');
  assert.equal(await current.getAttribute('aria-current'), 'page');
  const line = await page.getByTestId('path-line').boundingBox();
  const currentBox = await current.boundingBox();
  assert.ok(line && currentBox && currentBox.x + currentBox.width <= line.x + line.width + 1, 'the current folder is in sight');
  await assertReachableAndReadable(page, 'deep folder');
  await shot(page, 'phone-deep-path');
  await page.getByTestId('path-gap').click();
  await page.getByTestId('path-item-2').waitFor();
  await page.getByTestId('path-root').click();

  // Rename: the name is selected up to its extension; a refusal stays in the dialog.
  await page.getByTestId('entry-more-notes.txt').click();
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  const field = page.getByTestId('rename-input');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'rename-input');
  assert.deepEqual(await field.evaluate((el) => [(el as HTMLInputElement).selectionStart, (el as HTMLInputElement).selectionEnd]), [
    0,
    'notes'.length,
  ]);
  await page.getByRole('button', { name: 'Cancel renaming the file', exact: true }).waitFor();
  await page.keyboard.type('song');
  assert.equal(await field.inputValue(), 'song.txt', 'typing replaced the name and kept the extension');
  await field.fill('song.mp3');
  await field.press('Enter');
  await page.getByTestId('rename-error').waitFor();
  assert.equal(await page.getByTestId('rename-error').textContent(), TAKEN);
  assert.equal(await field.inputValue(), 'song.mp3', 'the typed name stays');
  await assertReachableAndReadable(page, 'rename dialog');
  await shot(page, 'phone-rename-refused');
  await page.getByRole('button', { name: 'Cancel renaming the file', exact: true }).click();
  await field.waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('entry-notes.txt').count(), 1);

  // A folder's dialog calls it a folder, and Escape closes it.
  await page.getByTestId('entry-more-Docs').click();
  await page.getByRole('button', { name: 'Rename', exact: true }).click();
  await page.getByLabel('New name of the folder', { exact: true }).waitFor();
  // A modal takes Escape once it has faded in and become the dialog on top.
  await page.locator('[role="dialog"]').waitFor();
  await page.keyboard.press('Escape');
  await field.waitFor({ state: 'detached' });

  // Search: its title, and results that say which folder they are in.
  await page.getByRole('tab', { name: 'Search' }).click();
  await page.waitForFunction(() => document.title === 'Veltrane · Search');
  assert.equal(await page.getByRole('tab', { name: 'Search', selected: true }).count(), 1);
  // The chosen category says so too.
  assert.equal(await page.getByRole('button', { name: 'All folders', pressed: true }).count(), 1);
  assert.equal(await page.getByRole('button', { name: 'Music', pressed: false }).count(), 1);
  await assertReachableAndReadable(page, 'search form');
  await page.getByTestId('search-input').fill('plan');
  await page.getByRole('button', { name: 'Start search', exact: true }).click();
  await page.locator('[data-testid="card-folder-plan.txt"]').nth(1).waitFor();
  const folders = await page.locator('[data-testid="card-folder-plan.txt"]').allTextContents();
  assert.deepEqual(folders.sort(), ['In /Docs', 'In /Trips']);
  await assertReachableAndReadable(page, 'search results');
  await shot(page, 'phone-search');

  // Create folder: Enter creates and clears the field; a taken name shows the service's reason,
  // and the alert closes with Escape.
  await page.getByRole('tab', { name: 'Add' }).click();
  await page.waitForFunction(() => document.title === 'Veltrane · Add');
  await page.getByRole('button', { name: 'Create a new folder', exact: true }).click();
  const folderField = page.getByTestId('folder-name-input');
  await folderField.fill('Fresh');
  await folderField.press('Enter');
  await page.getByText('Successful!', { exact: true }).waitFor();
  assert.equal(await folderField.inputValue(), '', 'the field is cleared after a success');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.getByRole('button', { name: 'Create a new folder', exact: true }).click();
  await folderField.fill('Docs');
  await folderField.press('Enter');
  await page.getByText('Error occured!', { exact: true }).waitFor();
  await page.getByText(TAKEN, { exact: false }).waitFor();
  // Measured once the alert has faded in and become the dialog on top.
  await page.locator('[role="dialog"]').waitFor();
  await assertReachableAndReadable(page, 'add tab with its alert');
  await shot(page, 'phone-create-refused');
  await page.keyboard.press('Escape');
  await page.getByText('Error occured!', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await folderField.inputValue(), 'Docs', 'the typed name stays after a refusal');

  assert.deepEqual(errors, []);
  await page.context().close();
});

test('at 320×640 every control is still a full target and every text readable', { timeout: 60000 }, async () => {
  const { page, errors } = await openHome(SMALL_PHONE);
  await assertReachableAndReadable(page, 'home at 320');
  await shot(page, 'small-home');
  // Once the folder has been scrolled the greeting gives up height to it.
  const roomy = await page.getByTestId('greeting-card').boundingBox();
  await page.getByTestId('home-grid').hover();
  await page.mouse.wheel(0, 200);
  await page.waitForFunction((before) => {
    const card = document.querySelector('[data-testid="greeting-card"]');
    return card !== null && card.getBoundingClientRect().height < before;
  }, roomy?.height ?? 0);
  await shot(page, 'small-home-scrolled');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('at 1280×800: more columns in a centred column, longer names, a narrow sheet', { timeout: 90000 }, async () => {
  const { page, errors } = await openHome(DESKTOP);
  const cards = page.locator('[data-testid^="entry-"]:not([data-testid^="entry-more-"]):not([data-testid="entry-actions"])');
  const boxes = await cards.evaluateAll((els) =>
    els.map((el) => el.getBoundingClientRect()).map((b) => ({ x: b.x, y: b.y, right: b.right })),
  );
  const firstRow = boxes.filter((b) => Math.abs(b.y - boxes[0].y) < 2);
  assert.ok(firstRow.length > 2, `${firstRow.length} columns at 1280 px`);
  const left = Math.min(...boxes.map((b) => b.x));
  const right = Math.max(...boxes.map((b) => b.right));
  assert.ok(right - left <= 1100, `content ${Math.round(right - left)} px wide`);
  // The page is what the side bar of tabs leaves on its right.
  const side = await page.getByTestId('side-bar').boundingBox();
  assert.ok(side !== null, 'the tabs stand in a side bar');
  const pageLeft = side.x + side.width;
  assert.ok(
    Math.abs(left - pageLeft - (DESKTOP.width - right)) <= 24,
    `centred: ${Math.round(left - pageLeft)} px left, ${Math.round(DESKTOP.width - right)} px right`,
  );

  const shown = (await page.getByTestId(`card-name-${LONG_NAME}`).textContent()) ?? '';
  assert.ok(shown.length > 'quarterl...26.pdf'.length, `"${shown}" is longer than at phone width`);
  assert.ok(shown.endsWith('.pdf'), `"${shown}" keeps its extension`);
  await assertReachableAndReadable(page, 'home at 1280');
  await shot(page, 'desktop-home');

  await page.getByTestId(`entry-more-${LONG_NAME}`).click();
  const sheet = await page.getByTestId('entry-actions').boundingBox();
  assert.ok(sheet && sheet.width <= 480, `sheet ${sheet?.width} px wide`);
  await shot(page, 'desktop-sheet');
  // The sheet now reaches past the middle of the window: the backdrop is tapped above it.
  await page.getByRole('button', { name: 'Close actions' }).click({ position: { x: 20, y: 20 } });

  // Pages of fields stop at 560 px, centred.
  await page.getByRole('tab', { name: 'Add' }).click();
  const form = await page.getByText('UPLOAD FILES', { exact: true }).locator('..').boundingBox();
  assert.ok(form && form.width <= 560, `add tab ${form?.width} px wide`);
  assert.ok(Math.abs(form.x - pageLeft - (DESKTOP.width - form.x - form.width)) <= 24, 'the add tab is centred');
  await assertReachableAndReadable(page, 'add tab at 1280');
  await shot(page, 'desktop-add');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test(
  'at 390×844 the other screens pass the same measurements: storage, settings and its pages, the note editor, sign-in',
  { timeout: 120000 },
  async () => {
    const { page, errors } = await openHome(PHONE);
    for (const tab of ['Storage', 'Settings']) {
      await page.getByRole('tab', { name: tab }).click();
      await page.waitForFunction((title) => document.title === title, `Veltrane · ${tab}`);
      await assertReachableAndReadable(page, tab);
    }
    for (const row of ['Profile', 'Mobile Number', 'Email', 'Address']) {
      await page.getByRole('button', { name: row }).first().click();
      await page.getByTestId('settings-back').waitFor();
      await assertReachableAndReadable(page, `settings: ${row}`);
      await page.getByTestId('settings-back').click();
      await page.getByTestId('settings-back').waitFor({ state: 'detached' });
    }
    await page.getByRole('tab', { name: 'Add' }).click();
    await page.getByRole('button', { name: 'Save a note', exact: true }).click();
    await page.waitForFunction(() => document.title === 'Veltrane · Note');
    await assertReachableAndReadable(page, 'note editor');

    const signIn = await openPhonePage(browser, { viewport: PHONE });
    await signIn.page.goto(server.url);
    await signIn.page.getByText('Getting Started', { exact: true }).waitFor({ timeout: 20000 });
    assert.equal(await signIn.page.title(), 'Veltrane · Sign in');
    await assertReachableAndReadable(signIn.page, 'sign-in');
    assert.deepEqual([...errors, ...signIn.errors], []);
    await signIn.page.context().close();
    await page.context().close();
  },
);

test(
  'in the dark theme chosen in settings the screens pass the same measurements, and the choice outlives a reload',
  { timeout: 150000 },
  async () => {
    const { page, errors } = await openHome(PHONE);
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('radio', { name: 'Light' }).waitFor();
    assert.equal(await page.getByRole('radio', { name: 'Light', checked: true }).count(), 1, 'light until chosen otherwise');
    await page.getByRole('radio', { name: 'Dark' }).click();
    await page.getByRole('radio', { name: 'Dark', checked: true }).waitFor();
    await assertReachableAndReadable(page, 'dark settings');
    await shot(page, 'dark-settings');
    // A removed file waits in the trash, whose page reads as well.
    await call('delete_file_or_folder', { path: '/song.mp3' });
    await page.getByRole('button', { name: 'Trash', exact: true }).click();
    await page.getByTestId('trash-item-song.mp3').waitFor();
    await assertReachableAndReadable(page, 'dark trash');
    await shot(page, 'dark-trash');
    await page.getByTestId('settings-back').click();
    await page.getByTestId('settings-back').waitFor({ state: 'detached' });

    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByTestId(`entry-${LONG_NAME}`).waitFor();
    // The page behind the cards is dark now, not the light theme's pale grey.
    const ground = await page.getByTestId('home-grid').evaluate((el) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return 'none';
    });
    assert.equal(ground, 'rgb(18, 24, 41)');
    await assertReachableAndReadable(page, 'dark home');
    await shot(page, 'dark-home');

    await page.getByTestId('entry-more-notes.txt').click();
    await page.getByRole('button', { name: 'Rename', exact: true }).click();
    await page.getByRole('dialog').waitFor();
    await assertReachableAndReadable(page, 'dark rename dialog');
    await shot(page, 'dark-rename');
    await page.keyboard.press('Escape');

    // Choosing many: the bar, the folder picker and the notice after a removal read as well.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('entry-more-notes.txt').click();
    await page.getByRole('button', { name: 'Select', exact: true }).click();
    await page.getByTestId('selection-bar').waitFor();
    await assertReachableAndReadable(page, 'dark selection bar');
    await page.getByRole('button', { name: 'Move', exact: true }).click();
    await page.getByTestId('picker-folder-Docs').waitFor();
    await page.getByRole('button', { name: 'New folder', exact: true }).click();
    await page.getByTestId('picker-new-name').waitFor();
    // Measured once the picker has faded in: half-way its texts are half as strong.
    await page.waitForTimeout(600);
    await assertReachableAndReadable(page, 'dark folder picker');
    await shot(page, 'dark-picker');
    await page.getByRole('button', { name: 'Cancel the new folder', exact: true }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByTestId('removed-notice').waitFor();
    await page.waitForTimeout(600);
    await assertReachableAndReadable(page, 'dark removal notice');
    await shot(page, 'dark-removed');
    await page.getByRole('button', { name: 'Undo', exact: true }).click();
    await page.getByTestId('entry-notes.txt').waitFor();

    await page.getByRole('tab', { name: 'Search' }).click();
    await page.waitForFunction(() => document.title === 'Veltrane · Search');
    await assertReachableAndReadable(page, 'dark search');

    await page.reload();
    await page.getByTestId(`entry-${LONG_NAME}`).waitFor({ timeout: 20000 });
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('radio', { name: 'Dark', checked: true }).waitFor();
    assert.deepEqual(errors, []);
    await page.context().close();
  },
);

test('"System" follows the scheme the device is in', { timeout: 60000 }, async () => {
  const { page, errors } = await openPhonePage(browser, { viewport: PHONE, colorScheme: 'dark' });
  await seedLoginValue(page, sealLoginRecord({ ...who, first_name: 'Ann', avatar_id: 12 }));
  await page.goto(server.url);
  await page.getByTestId(`entry-${LONG_NAME}`).waitFor({ timeout: 20000 });
  const ground = () =>
    page.getByTestId('home-grid').evaluate((el) => {
      for (let at: Element | null = el; at; at = at.parentElement) {
        const colour = getComputedStyle(at).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return 'none';
    });
  // Light until chosen otherwise, whatever the device is in.
  assert.equal(await ground(), 'rgb(247, 249, 252)');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('radio', { name: 'System' }).click();
  await page.getByRole('tab', { name: 'Home' }).click();
  await page.getByTestId(`entry-${LONG_NAME}`).waitFor();
  assert.equal(await ground(), 'rgb(18, 24, 41)');
  await page.emulateMedia({ colorScheme: 'light' });
  await page.waitForFunction(() => {
    const grid = document.querySelector('[data-testid="home-grid"]');
    for (let at: Element | null = grid; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour === 'rgb(247, 249, 252)';
    }
    return false;
  });
  assert.deepEqual(errors, []);
  await page.context().close();
});
