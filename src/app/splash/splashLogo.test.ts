// The browser page draws the splash's logo from its own markup before the app runs, from a copy
// of the app's logo: the two must not drift apart, and the page must hold what the app looks for.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import * as path from 'node:path';
import { START_PICTURE_ID } from '#/platform/startPicture.web';
import { SPLASH_LOGO_PATH } from './splashLogo.web';

const root = path.resolve(__dirname, '../../..');

test('the page logo is the app logo, byte for byte, under a name that carries its content', () => {
  const app = readFileSync(path.join(root, 'src/Images/logo.png'));
  const page = readFileSync(path.join(root, 'public', SPLASH_LOGO_PATH));
  expect(page.equals(app)).toBe(true);
  expect(path.basename(SPLASH_LOGO_PATH)).toBe(`splash-logo.${createHash('md5').update(page).digest('hex')}.png`);
});

test('the page holds the logo in the element the app takes over, named as the splash names it', () => {
  const html = readFileSync(path.join(root, 'public/index.html'), 'utf8');
  const holder = new RegExp(
    `<div id="root"><div id="${START_PICTURE_ID}"><img src="${SPLASH_LOGO_PATH}" alt="Veltrane" aria-label="Veltrane" /></div></div>`,
  );
  expect(html).toMatch(holder);
});
