// Names and pictures in real Chromium against the real service, at 320, 390 and 1280 px wide:
// a name with emoji, a flag and accents is never cut inside a character, invoices that differ
// only at their end read differently on phones too, and a folder of mostly pictures is a wall
// of thumbnails (three columns at 320, four at 390, more on a desktop) whose names come on
// hover and focus. Screenshots go to /tmp/shots-finish/names-*.png and photo-wall-*.png.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { callAs, closeAll, openPhonePage, sealLoginRecord, seedLoginValue, startServiceWithBuild } from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';

/**
 * Reads one of the app's own avatar images, found relative to this test's folder; a number with no
 * such file throws. The calls here use 1 to 14.
 */
const picture = (n: number) => readFileSync(path.join(__dirname, '..', 'src', 'Images', 'PI', `avatar_${n}.png`));
/**
 * A flag is two code points, and the family is three people held together by joiners, so a cut by
 * code unit or code point can land inside one visible character.
 */
const WIDE_NAME = '10 Hike 🏔️🏔️🏔️🇫🇷🇫🇷 Noël 👨‍👩‍👧 summit view.jpg';
const INVOICES = ['facture 2026-01.txt', 'facture 2026-02.txt', 'facture 2026-03.txt'];

let server: TestServer;
let browser: Browser;
let who: Credentials;

/**
 * Reads `server` and `who` at the time of the call, so it works once `before` has assigned both.
 */
const call = (endpoint: string, body: Record<string, unknown>) => callAs(server, who, endpoint, body);
const upload = (file: string, bytes: Buffer) => call('upload_single_call', { file, file_data: bytes.toString('base64') });

before(async () => {
  server = await startServiceWithBuild();
  who = await server.signIn();
  for (const name of [...INVOICES, WIDE_NAME]) await upload('/' + name, Buffer.from(name));
  await call('create_folder', { folder: '/Trip' });
  // IMG_0000 to IMG_0013 go up in parallel once their folder exists. For k = 13 the picture is 13
  // % 19 + 1 = 14, so no two tiles share a source file.
  await Promise.all(Array.from({ length: 14 }, (_, k) => upload(`/Trip/IMG_${String(k).padStart(4, '0')}.png`, picture((k % 19) + 1))));
  await upload('/Trip/route.txt', Buffer.from('north'));
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

const VIEWPORTS = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
];

/**
 * The sign-in record is seeded before `goto`, because an init script added afterwards would miss
 * that load. On return the first invoice's card is on screen.
 */
async function open(viewport: { width: number; height: number }): Promise<{ page: Page; errors: string[] }> {
  const opened = await openPhonePage(browser, { viewport });
  await seedLoginValue(opened.page, sealLoginRecord({ ...who, first_name: 'Ann' }));
  await opened.page.goto(server.url);
  await opened.page.getByTestId(`entry-${INVOICES[0]}`).waitFor({ timeout: 20000 });
  return opened;
}

const shownName = (page: Page, name: string) => page.getByTestId(`card-name-${name}`).innerText();

for (const viewport of VIEWPORTS) {
  test(`at ${viewport.width} px names keep whole characters and invoices differ`, async () => {
    const { page, errors } = await open(viewport);
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/shots-finish/names-${viewport.width}.png` });
    const invoices = await Promise.all(INVOICES.map((name) => shownName(page, name)));
    // A set drops equal texts, so two invoices shortened to the same string would leave a size of
    // 2 instead of 3.
    assert.equal(new Set(invoices).size, INVOICES.length, `invoices read alike: ${invoices.join(' | ')}`);
    // Line breaks in the drawn name are folded to spaces first; the ending wanted for the first
    // invoice is `01.txt`.
    for (const [k, text] of invoices.entries()) assert.ok(text.replace(/\s+/g, ' ').endsWith(INVOICES[k].slice(-6)), text);
    const wide = await shownName(page, WIDE_NAME);
    assert.ok(!wide.includes('\uFFFD'), wide);
    // Without the `u` flag the pattern sees single code units: a high surrogate with no low one
    // after it, or a low one with no high one before it.
    assert.ok(!/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(wide), `half a character in ${wide}`);
    const whole = new Set(Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(WIDE_NAME), (s) => s.segment));
    // Stricter than the surrogate check: a family emoji cut down to its first person is
    // well-formed text, yet that person alone is no segment of the full name. The ellipsis is let
    // through as the mark of a cut.
    for (const { segment } of new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(wide.replace(/\n/g, ' '))) {
      assert.ok(whole.has(segment) || segment === '…', `${JSON.stringify(segment)} is not a character of the name`);
    }
    // Card pictures are larger than the icons of old.
    const box = await page.getByTestId(`picture-${INVOICES[0]}`).boundingBox();
    assert.ok(box !== null && box.width > 48, `card picture ${box?.width} px`);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  test(`at ${viewport.width} px a folder of pictures is a wall of thumbnails, names on demand`, async () => {
    const { page, errors } = await open(viewport);
    await page.getByTestId('entry-Trip').click();
    const first = page.getByTestId('entry-IMG_0000.png');
    await first.waitFor({ timeout: 20000 });
    await page.waitForFunction(
      () => {
        // The test id may sit on the image or on an element around it. `complete` is also true for
        // an image that failed to load, so the natural width must be above zero too.
        const img = document.querySelector<HTMLImageElement>(
          '[data-testid="thumbnail-IMG_0000.png"] img, img[data-testid="thumbnail-IMG_0000.png"]',
        );
        return img !== null && img.complete && img.naturalWidth > 0;
      },
      undefined,
      { timeout: 15000 },
    );
    await page.waitForTimeout(300);
    await page.screenshot({ path: `/tmp/shots-finish/photo-wall-${viewport.width}.png` });
    const boxes = await Promise.all(
      Array.from({ length: 5 }, (_, k) => page.getByTestId(`entry-IMG_${String(k).padStart(4, '0')}.png`).boundingBox()),
    );
    const top = boxes[0]!.y;
    // Tiles whose tops lie within 2 px of the first tile's count as its row. Five tiles are
    // measured, so on the desktop 5 means at least five columns.
    const inFirstRow = boxes.filter((b) => b !== null && Math.abs(b.y - top) < 2).length;
    const wanted = viewport.width === 320 ? 3 : viewport.width === 390 ? 4 : 5;
    assert.equal(inFirstRow, wanted, `${inFirstRow} tiles in the first row`);
    // Edge to edge: the tiles fill the row with a hair between them.
    const [a, b] = [boxes[0]!, boxes[1]!];
    assert.ok(b.x - (a.x + a.width) <= 2, `gap ${b.x - (a.x + a.width)}`);
    assert.ok(Math.abs(a.width - a.height) < 1 && a.width > 90, `tile ${a.width}×${a.height}`);
    // On the desktop the tile width is bounded instead: 1100 / 115 is 9.57 and rounds to 10, which
    // passes, while 1100 / 116 is 9.48 and rounds to 9, which fails.
    if (viewport.width <= 390) assert.ok(a.x <= 2, `wall starts at ${a.x}`);
    else assert.ok(Math.round(1100 / a.width) >= 10, `${Math.round(1100 / a.width)} columns on a desktop`);
    // A picture's name shows on demand; the text file keeps its name in sight.
    await page.mouse.move(1, viewport.height - 1);
    // `count` answers at once without waiting, so the pointer has to be off the tiles before this
    // line.
    assert.equal(await page.getByTestId('tile-name-IMG_0001.png').count(), 0);
    await page.getByTestId('tile-name-route.txt').waitFor();
    await page.getByTestId('entry-IMG_0001.png').hover();
    assert.equal(await page.getByTestId('tile-name-IMG_0001.png').innerText(), 'IMG_0001.png');
    // A different tile from the hovered one, so its name can't be left over from the pointer.
    await page.getByTestId('entry-IMG_0002.png').focus();
    await page.getByTestId('tile-name-IMG_0002.png').waitFor();
    await page.screenshot({ path: `/tmp/shots-finish/photo-wall-${viewport.width}-named.png` });
    // A tap opens the picture as a card's tap does.
    await page.getByTestId('entry-IMG_0003.png').click();
    await page.getByTestId('image-viewer').waitFor({ timeout: 10000 });
    assert.deepEqual(errors, []);
    await page.context().close();
  });
}
