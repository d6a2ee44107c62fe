// Renders every drawing of pictures.ts to its PNG file with a transparent background, through
// headless Chromium.   npx tsx src/Images/draw/render.ts
import { writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { launchChromium } from '../../../e2e/harness/browser';
import { pictures } from './pictures';

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    for (const picture of pictures) {
      await page.setViewportSize({ width: picture.size, height: picture.size });
      await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(path.join(__dirname, '..', picture.file), png);
    }
  } finally {
    await browser.close();
  }
}

void main();
