// Feedback and finish in real Chromium against the real service: the upload card counts the
// batch under way and opens its list of files with Cancel; a file waiting for the network says
// so inside the card; logout asks first; a text field takes a tap anywhere on its frame and rings
// its rounded edge; and on the dark page the code screen's explanation and pencil read, and the
// search picture sits on the page. Screenshots go to /tmp/shots-finish/touches-*.png.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium } from './harness/browser';
import {
  closeAll,
  identityOf,
  openPhonePage,
  sealLoginRecord,
  seedLoginValue,
  startServiceWithBuild,
  waitForRoute,
} from './harness/signIn';
import type { Credentials, TestServer } from '#server/testing';

let server: TestServer;
let browser: Browser;
/**
 * Each signedIn call takes the next number, so no two tests here sign in under the same one.
 */
let nextNumber = 15550007001;

const PHONE = { width: 390, height: 844 };
const SMALL = { width: 320, height: 640 };
const DESKTOP = { width: 1280, height: 800 };

before(async () => {
  server = await startServiceWithBuild();
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

/**
 * Asks the service directly, past the page and any requests held there, so the result is what is
 * stored and not what the screen shows. Only page 1 is read, and a reply without a body throws,
 * which fails the test.
 */
async function namesIn(who: Credentials, folder: string): Promise<string[]> {
  const reply = await server.post('list_files', { ...identityOf(who), path: folder, page: 1, cursor: '' });
  return (reply.body?.files.entries as Array<{ name: string }>).map((e) => e.name);
}

/**
 * The appearance and the login record are put in place before goto, so the app finds both on its
 * first load. The greeting marks the point from which callers may use the tabs.
 */
async function signedIn(viewport: { width: number; height: number }, appearance?: string) {
  const who = await server.signIn(String(nextNumber++));
  const opened = await openPhonePage(browser, { viewport });
  if (appearance !== undefined) await opened.page.addInitScript((a) => localStorage.setItem('@appearance', a), appearance);
  await seedLoginValue(opened.page, sealLoginRecord(who));
  await opened.page.goto(server.url);
  await opened.page.getByText('Welcome Back', { exact: true }).waitFor({ timeout: 20000 });
  return { ...opened, who };
}

/**
 * Returns once the chooser has its files, not when they are uploaded; callers wait for the card's
 * text themselves.
 */
async function upload(page: Page, files: Array<{ name: string; size: number }>): Promise<void> {
  await page.getByRole('tab', { name: 'Add', exact: true }).click();
  // The wait for the chooser starts before the click. Begun afterwards, it could miss the event
  // and hang until its timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: 'Upload documents' }).click()]);
  await chooser.setFiles(files.map((f) => ({ name: f.name, mimeType: 'application/octet-stream', buffer: randomBytes(f.size) })));
}

/**
 * Matches only addresses ending in one of these three calls, so the other requests of an upload
 * still go through while these are held.
 */
const FINISH = /\/api\/v1\/(commit_upload_session|finish_upload_session|upload_single_call)$/;

test('the upload card counts the batch under way and lists its files, each with Cancel', { timeout: 180000 }, async () => {
  const { page, errors, who } = await signedIn(PHONE);
  // This batch finishes before any request is held. It gives the list an earlier batch to leave
  // out, and its two names are what the account must still hold after both rounds of cancelling.
  await upload(page, [
    { name: 'one.bin', size: 2000 },
    { name: 'two.bin', size: 3000 },
  ]);
  await page.getByText('Uploaded 2 files', { exact: true }).waitFor({ timeout: 30000 });

  // The next files' last requests are held: they stay under way until cancelled.
  const held: Route[] = [];
  // The handler keeps the route without answering it, so the request stays pending and the file
  // cannot finish.
  await page.route(FINISH, (route) => void held.push(route));
  await upload(page, [
    { name: 'video.bin', size: 4194304 + 99 },
    { name: 'clip.bin', size: 5000 },
  ]);
  await page.getByText('Uploading 2 files', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByTestId('upload-card-files').click();
  await page.getByTestId('upload-card-row-video.bin').waitFor();
  await page.getByTestId('upload-card-row-clip.bin').waitFor();
  // count() does not wait, so it comes after both current rows have appeared; on a list not yet
  // drawn it would be 0 whatever the card did.
  assert.equal(await page.getByTestId('upload-card-row-one.bin').count(), 0, 'an earlier batch is not listed');
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shots-finish/touches-upload-list-390.png' });
  // Each file's list row sits inside the card.
  const cardBox = (await page.getByTestId('upload-card').boundingBox())!;
  const rowBox = (await page.getByTestId('upload-card-row-clip.bin').boundingBox())!;
  // The row may pass the card's bottom by 1 px, to allow for fractional layout: a card at y 600
  // and 200 high accepts a row ending at 801, not at 802.
  assert.ok(rowBox.y >= cardBox.y && rowBox.y + rowBox.height <= cardBox.y + cardBox.height + 1, 'the row is inside the card');

  await page.getByRole('button', { name: 'Cancel clip.bin', exact: true }).click();
  await page.getByTestId('upload-card-row-clip.bin').waitFor({ state: 'detached' });
  // The wording does not change for a single file, so the exact text is "1 files".
  await page.getByText('Uploading 1 files', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Cancel video.bin', exact: true }).click();
  await page.getByTestId('upload-card').waitFor({ state: 'detached' });
  // splice(0) hands over the held routes and empties the array in one step, so the next round
  // starts with none. Aborting ends these requests before they reach the service.
  for (const route of held.splice(0)) await route.abort();
  await page.unroute(FINISH);
  // Nothing on the page announces that a cancelled file stayed away. With the route removed, this
  // pause gives a late finishing request time to land, and the listing below would then show it.
  await page.waitForTimeout(1000);
  assert.deepEqual(await namesIn(who, '/'), ['one.bin', 'two.bin']);

  // "Cancel all" stops every file of the batch at once.
  await page.route(FINISH, (route) => void held.push(route));
  await upload(page, [
    { name: 'a.bin', size: 1000 },
    { name: 'b.bin', size: 1000 },
    { name: 'c.bin', size: 1000 },
  ]);
  await page.getByText('Uploading 3 files', { exact: true }).waitFor({ timeout: 30000 });
  await page.getByTestId('upload-card-files').click();
  await page.getByRole('button', { name: 'Cancel all', exact: true }).click();
  await page.getByTestId('upload-card').waitFor({ state: 'detached' });
  for (const route of held.splice(0)) await route.abort();
  assert.deepEqual(await namesIn(who, '/'), ['one.bin', 'two.bin']);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('at 320 px a file waiting for the network says so inside the card', { timeout: 120000 }, async () => {
  const { page, errors } = await signedIn(SMALL);
  await page.getByRole('tab', { name: 'Add', exact: true }).click();
  // The Add screen is drawn while the network is still there; upload then clicks the same tab
  // again offline.
  await page.getByText('UPLOAD FILES', { exact: true }).waitFor();
  await page.context().setOffline(true);
  await upload(page, [{ name: 'tunnel.bin', size: 3000 }]);
  const waiting = page.getByTestId('upload-card-waiting');
  await waiting.waitFor({ timeout: 20000 });
  const card = (await page.getByTestId('upload-card').boundingBox())!;
  const line = (await waiting.boundingBox())!;
  assert.ok(
    line.y >= card.y && line.y + line.height <= card.y + card.height + 1,
    `waiting line ${JSON.stringify(line)} outside ${JSON.stringify(card)}`,
  );
  // The card's frame is drawn around it: its ground is the card's, not the page's.
  const ground = await page.getByTestId('upload-card').evaluate((el) => getComputedStyle(el).borderTopWidth);
  assert.equal(ground, '1px');
  await page.screenshot({ path: '/tmp/shots-finish/touches-waiting-320.png' });
  // Nothing is clicked after this: the waiting file has to go up by itself once the network
  // returns.
  await page.context().setOffline(false);
  await page.getByText('Uploaded 1 files', { exact: true }).waitFor({ timeout: 30000 });
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('logout asks "Log out of Veltrane?": Cancel stays, "Log out" leaves', { timeout: 60000 }, async () => {
  const { page, errors } = await signedIn(PHONE);
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  await page.getByText('Log out of Veltrane?', { exact: true }).waitFor();
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shots-finish/touches-logout-390.png' });
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  // The question must be gone before the second round, or its leftover buttons could be taken for
  // those of the new one.
  await page.getByText('Log out of Veltrane?', { exact: true }).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Logout', exact: true }).waitFor();
  await page.getByRole('button', { name: 'Logout', exact: true }).click();
  // "Log out" with a space is the dialog's button and "Logout" the one in Settings; exact matching
  // keeps them apart.
  await page.getByRole('button', { name: 'Log out', exact: true }).click();
  await waitForRoute(page, 'auth');
  assert.deepEqual(errors, []);
  await page.context().close();
});

// One test is registered for each width, with its own login and context, so a failure names the
// width and does not stop the others.
for (const viewport of [SMALL, PHONE, DESKTOP]) {
  test(
    `at ${viewport.width} px a text field is a 44 px target over its frame, ringed along its rounded edge`,
    { timeout: 60000 },
    async () => {
      const { page, errors } = await signedIn(viewport);
      await page.getByRole('tab', { name: 'Search' }).click();
      const input = page.getByTestId('search-input');
      await input.waitFor();
      // Steps up to the input's parent element, which draws the rounded frame.
      const frame = input.locator('xpath=..');
      const inputBox = (await input.boundingBox())!;
      const frameBox = (await frame.boundingBox())!;
      assert.ok(inputBox.height >= 44, `input ${inputBox.height} px high`);
      // Leaves room for a 1 px border above and below: a 44 px input passes in a 46 px frame and
      // fails in a 47 px one.
      assert.ok(frameBox.height - inputBox.height <= 2, `input ${inputBox.height} in a ${frameBox.height} px frame`);
      // A tap on the frame's very edge puts the focus in the field.
      await page.mouse.click(frameBox.x + 2, frameBox.y + frameBox.height - 2);
      // The ring is read only after the focus has arrived, since the styles checked below are
      // those of the focused field.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'search-input');
      const ring = await frame.evaluate((el) => ({
        shadow: getComputedStyle(el).boxShadow,
        radius: getComputedStyle(el).borderTopLeftRadius,
      }));
      const outline = await input.evaluate((el) => getComputedStyle(el).outlineStyle);
      assert.equal(outline, 'none', 'no square outline inside the rounded frame');
      // No offset, no blur and a 2 px spread make the shadow an even ring, which follows the
      // frame's corner radius. The pattern is not anchored, so the colour is left open.
      assert.match(ring.shadow, /0px 0px 0px 2px/);
      assert.equal(ring.radius, '4px');
      await page.screenshot({ path: `/tmp/shots-finish/touches-field-${viewport.width}.png` });
      assert.deepEqual(errors, []);
      await page.context().close();
    },
  );
}

/** WCAG contrast of two "rgb(...)" colours. */
function contrast(a: string, b: string): number {
  // Relative luminance, from 0 for black to 1 for white. White on black therefore gives 1.05 /
  // 0.05 = 21, the highest contrast there is.
  const lum = (c: string) => {
    // Only the first three numbers count, so an alpha value is dropped and a transparent colour
    // would read as black.
    const [r, g, bl] = (c.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const x = Number(v) / 255;
      // Undoes the sRGB curve, which is linear near black: a channel of 10 is 0.0392 and is
      // divided by 12.92, while 11 is 0.0431 and takes the power.
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // The lighter colour goes first, so the order of the arguments does not matter and the result is
  // at least 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * A computed background is the element's own and is transparent where none is set, so the colour
 * seen behind it has to be looked for upwards through its parents.
 */
const groundOf = (page: Page, testId: string) =>
  page.getByTestId(testId).evaluate((el) => {
    for (let at: Element | null = el; at; at = at.parentElement) {
      const colour = getComputedStyle(at).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)') return colour;
    }
    // Nothing up to the root element paints a background, so the browser's usual white canvas is
    // assumed.
    return 'rgb(255, 255, 255)';
  });

test('on the dark page the code screen reads and the search picture sits on the page', { timeout: 90000 }, async () => {
  const { page, errors } = await openPhonePage(browser, { viewport: PHONE });
  await page.addInitScript(() => localStorage.setItem('@appearance', 'dark'));
  await page.goto(server.url);
  await page.getByTestId('phone-field-input').fill('2015550799');
  await page.screenshot({ path: '/tmp/shots-finish/touches-dark-phone-390.png' });
  // The phone field's ring follows its rounded frame too.
  assert.match(await page.getByTestId('phone-field').evaluate((el) => getComputedStyle(el).boxShadow), /0px 0px 0px 2px/);
  // fill() has already focused the field, so its focus styles show without a click.
  assert.equal(await page.getByTestId('phone-field-input').evaluate((el) => getComputedStyle(el).outlineStyle), 'none');
  await page.getByRole('button', { name: 'Send Code', exact: true }).click();
  await page.getByText('Verification Code', { exact: true }).waitFor();
  const explanation = page.getByText('We have sent you a verification code to your phone number.', { exact: true });
  // Taken once, behind the pencil, and used for the explanation as well; this holds as long as
  // both sit on the same background.
  const ground = await groundOf(page, 'edit-number');
  const textColour = await explanation.evaluate((el) => getComputedStyle(el).color);
  // WCAG AA asks 4.5 for normal text and 3 for graphics, hence the lower bound for the pencil
  // below.
  assert.ok(contrast(textColour, ground) >= 4.5, `explanation ${textColour} on ${ground}`);
  const pencil = await page
    .getByTestId('edit-number')
    .locator('path')
    .first()
    .evaluate((el) => getComputedStyle(el).fill);
  assert.ok(contrast(pencil, ground) >= 3, `pencil ${pencil} on ${ground}`);
  await page.screenshot({ path: '/tmp/shots-finish/touches-dark-code-390.png' });
  await page.context().close();

  // The first page never signed in, so the search tab needs a second one with a login. Its errors
  // are kept apart and joined with the first page's at the end.
  const home = await signedIn(PHONE, 'dark');
  await home.page.getByRole('tab', { name: 'Search' }).click();
  const picture = home.page.getByTestId('search-picture-dark');
  await picture.waitFor();
  const plate = await picture.evaluate((el) => getComputedStyle(el).backgroundColor);
  // Looks at the picture element's own background only, so transparent here means that the page
  // behind it shows through.
  assert.equal(plate, 'rgba(0, 0, 0, 0)', 'no pale plate behind the picture');
  await home.page.waitForTimeout(300);
  await home.page.screenshot({ path: '/tmp/shots-finish/touches-dark-search-390.png' });
  assert.deepEqual([...errors, ...home.errors], []);
  await home.page.context().close();
});
