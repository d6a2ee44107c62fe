import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import * as path from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { startTestServer, type Credentials, type ReplyBody, type TestServer } from '#server/testing';
import type { ServerConfig } from '../../server/src/config';
import { ensureWebBuild } from './webBuild';
import { signedInIdentityOf } from '../../src/api/signedIn';

export const CIPHER = process.env.EXPO_PUBLIC_CIPHER || '5Z5ABxTIAPpaBUx9XhZiB4n2kMwN';
export const LOGIN_KEY = '@login_data';

/** Chromium's stand-ins for the camera and microphone, granted without asking. */
export const FAKE_MEDIA_FLAGS = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

/** The reference service on a random port, serving the exported browser build as its pages. */
export async function startServiceWithBuild(options: Partial<ServerConfig> = {}): Promise<TestServer> {
  return startTestServer({ staticDir: path.resolve(ensureWebBuild()), ...options });
}

/** Seals a record the way the app stores it, with the OpenSSL command line. */
export function sealLoginRecord(record: Record<string, unknown>, passphrase = CIPHER): string {
  return execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', `pass:${passphrase}`], {
    input: JSON.stringify(record),
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'ignore'],
  }).trim();
}

/** The fields every call after sign-in carries. */
export const identityOf = (who: Credentials) => signedInIdentityOf(who);

/** A call made for `who` straight to the service, to set a scene up: anything but success fails the test. */
export async function callAs(server: TestServer, who: Credentials, endpoint: string, body: Record<string, unknown>): Promise<ReplyBody> {
  const reply = await server.post(endpoint, { ...identityOf(who), ...body });
  assert.equal(reply.body?.success, 1, `${endpoint}: ${reply.body?.message}`);
  return reply.body;
}

/** A page in a fresh context the size of a phone, collecting the errors it throws. */
export async function openPhonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { page, errors };
}

/**
 * Puts `stored` under the login key before the app first runs. Only the first load of the tab
 * gets it, so a reload sees whatever the app left there.
 */
export async function seedLoginValue(page: Page, stored: string): Promise<void> {
  await page.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('seeded') === null) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('seeded', '1');
      }
    },
    [LOGIN_KEY, stored] as const,
  );
}

/**
 * Signs in through the sign-in page with a national number (country code 1), reading the code
 * from the service's outbox; answers the credentials from the verify_code reply.
 */
export async function signInThroughPage(page: Page, server: TestServer, national: string): Promise<Credentials> {
  const mobile = `1${national}`;
  await page.goto(server.url);
  await page.getByTestId('phone-field-input').fill(national);
  await page.getByRole('button', { name: 'Send Code', exact: true }).click();
  await page.getByText('Verification Code', { exact: true }).waitFor();
  const line = (await server.readOutbox()).filter((l) => l.to === mobile).pop();
  assert.ok(line, 'the service texted a code');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'code-input-box-0');
  await page.keyboard.type(line.code, { delay: 30 });
  const [verified] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/verify_code')),
    page.getByRole('button', { name: 'Submit', exact: true }).click(),
  ]);
  const credentials = ((await verified.json()) as { credentials: Credentials }).credentials;
  await waitForRoute(page, 'main', 20000);
  return credentials;
}

export type RootRoute = 'splash' | 'auth' | 'main';

/** The browser tab's title of the splash (the product name alone) and of the sign-in screen. */
export const SPLASH_TITLE = 'Veltrane';
export const SIGN_IN_TITLE = 'Veltrane · Sign in';

/** The root route a page title stands for: every screen of the main route has its own name. */
export function routeOfTitle(title: string): RootRoute | null {
  if (title === SPLASH_TITLE) return 'splash';
  if (title === SIGN_IN_TITLE) return 'auth';
  if (title.startsWith(SPLASH_TITLE + ' · ')) return 'main';
  return null;
}

/** Waits until the page's title names a screen of `route`. */
export async function waitForRoute(page: Page, route: RootRoute, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    ([wanted, splash, signIn]) => {
      const t = document.title;
      const shown = t === splash ? 'splash' : t === signIn ? 'auth' : t.startsWith(splash + ' · ') ? 'main' : '';
      return shown === wanted;
    },
    [route, SPLASH_TITLE, SIGN_IN_TITLE] as const,
    { timeout },
  );
}

/** Closes what a test file's `before` opened, whichever of them got started. */
export async function closeAll(browser: Browser | undefined, server: TestServer | undefined): Promise<void> {
  await browser?.close();
  await server?.stop();
}
