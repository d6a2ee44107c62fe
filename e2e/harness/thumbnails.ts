import type { Page } from 'playwright-core';

/** Waits until the card of `name` shows its thumbnail, decoded (not the kind's icon). */
export async function thumbnailShown(page: Page, name: string, timeout = 20000): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const img = document.querySelector<HTMLImageElement>(`[data-testid="thumbnail-${n}"] img, img[data-testid="thumbnail-${n}"]`);
      return img !== null && img.complete && img.naturalWidth > 0;
    },
    name,
    { timeout },
  );
}
