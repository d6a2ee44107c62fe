// A new user signs in with the browser build against the real service: types a number, reads
// the code from the development SMS outbox, submits it and lands on the main route after the
// screen's own waits; a reload then goes straight to main. The service serves the build, so the
// page's origin is the service address. No clock is faked here: the 5000 ms and 2000 ms waits
// run in full and the test measures them.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from './harness/browser';
import { closeAll, openPhonePage, routeOfTitle, startServiceWithBuild, waitForRoute, type RootRoute } from './harness/signIn';
import type { TestServer } from '#server/testing';

const NATIONAL = '2015550142';
const MOBILE = `1${NATIONAL}`;

let server: TestServer;
let browser: Browser;

before(async () => {
  server = await startServiceWithBuild();
  browser = await launchChromium();
});

after(() => closeAll(browser, server));

/** Every page title (the route on top) the page has shown, in order, kept across reloads. */
async function recordRoutes(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const key = 'seenRoutes';
    let last = '';
    setInterval(() => {
      if (document.title && document.title !== last) {
        last = document.title;
        const seen = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[];
        seen.push(last);
        sessionStorage.setItem(key, JSON.stringify(seen));
      }
    }, 20);
  });
}

/** The root routes among the titles; the page's own title shows before the app has started. */
async function seenRoutes(page: Page): Promise<string[]> {
  const titles = await page.evaluate(() => JSON.parse(sessionStorage.getItem('seenRoutes') ?? '[]') as string[]);
  const routes: RootRoute[] = [];
  // Titles of one route follow each other as its screens change; the route counts once.
  for (const route of titles.map(routeOfTitle)) if (route !== null && routes[routes.length - 1] !== route) routes.push(route);
  return routes;
}

test('a new user signs in, lands on main after the waits, and a reload opens main straight away', { timeout: 120000 }, async () => {
  const { page, errors } = await openPhonePage(browser);
  await recordRoutes(page);

  await page.goto(server.url);
  await waitForRoute(page, 'auth');
  await page.getByText('Getting Started', { exact: true }).waitFor();

  const sendCode = page.getByRole('button', { name: 'Send Code', exact: true });
  assert.equal(await sendCode.isDisabled(), true, 'Send Code waits for a valid number');
  await page.getByTestId('phone-field-input').fill(NATIONAL);
  await sendCode.click();

  await page.getByText('Verification Code', { exact: true }).waitFor();
  await page.getByText(`+${MOBILE}`, { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Send Again (65s)' }).waitFor();
  const line = (await server.readOutbox()).filter((l) => l.to === MOBILE).pop();
  assert.ok(line, 'the service texted a code');

  // The first box gets the cursor by itself shortly after the code was sent; typed one key at
  // a time, each box then hands the cursor on to the next.
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'code-input-box-0', undefined, {
    timeout: 5000,
  });
  await page.keyboard.type(line.code, { delay: 30 });
  for (let i = 0; i < 5; i++) {
    assert.equal(await page.getByTestId(`code-input-box-${i}`).inputValue(), line.code[i]);
  }

  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await page.getByText('Phone number is successfully verified.', { exact: true }).waitFor();
  const verifiedAt = Date.now();
  await waitForRoute(page, 'main');
  const waited = Date.now() - verifiedAt;
  console.log(`main opened ${waited} ms after the verified notice`);
  assert.ok(waited >= 4800 && waited < 8000, `main opened after ${waited} ms`);

  const stored = await page.evaluate(() => localStorage.getItem('@login_data'));
  assert.ok(stored && stored.length > 0, 'the login record was stored');
  assert.ok(!stored.includes(MOBILE), 'the stored record is sealed, not plain');

  assert.deepEqual(await seenRoutes(page), ['splash', 'auth', 'main']);
  await page.evaluate(() => sessionStorage.removeItem('seenRoutes'));
  await page.reload();
  await waitForRoute(page, 'main');
  assert.deepEqual(await seenRoutes(page), ['splash', 'main'], 'the reload went straight to main');
  assert.deepEqual(errors, []);
  await page.context().close();
});

test('the country list takes what is typed at once, with no click into its search field', { timeout: 60000 }, async () => {
  const { page, errors } = await openPhonePage(browser);
  await page.goto(server.url);
  await waitForRoute(page, 'auth');
  await page.getByRole('button', { name: /^Country / }).click();
  await page.getByTestId('country-picker-filter').waitFor();
  await page.keyboard.type('germ', { delay: 20 });
  await page.getByTestId('country-DE').waitFor({ timeout: 5000 });
  assert.equal(await page.getByTestId('country-AF').count(), 0, 'the list is narrowed to what was typed');
  await page.getByTestId('country-DE').click();
  await page.getByTestId('country-picker-filter').waitFor({ state: 'detached' });
  assert.equal(await page.getByRole('button', { name: /^Country DE, calling code \+49$/ }).count(), 1);
  assert.deepEqual(errors, []);
  await page.context().close();
});
