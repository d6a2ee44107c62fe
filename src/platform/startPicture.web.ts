// The browser page (public/index.html) holds the logo in its root element, drawn at the first
// paint while the scripts still load and run; the app's first render replaces it with the
// splash screen's own, in the same place. The page's first contentful paint is that logo: the
// markup draws nothing else.
import type { StartPicturePort } from './ports';

/** The id of the element that holds the page's own logo. */
export const START_PICTURE_ID = 'start-splash';

interface PaintTiming {
  now(): number;
  getEntriesByType?(type: string): ReadonlyArray<{ name: string; startTime: number }>;
}

/**
 * The port over a page: `present` says whether the page drew its own logo (read before the
 * app's first render takes the root element over), `timing` is the page's performance clock.
 */
export function createStartPicture(present: boolean, timing: PaintTiming | undefined): StartPicturePort {
  let taken = false;
  return {
    takeShownFor() {
      if (taken || !present || !timing) return 0;
      taken = true;
      const painted = timing.getEntriesByType?.('paint').find((entry) => entry.name === 'first-contentful-paint');
      if (!painted) return 0;
      return Math.max(0, timing.now() - painted.startTime);
    },
  };
}

const page = globalThis as { document?: { getElementById(id: string): unknown }; performance?: PaintTiming };

export const startPicture = createStartPicture(
  page.document?.getElementById(START_PICTURE_ID) != null,
  page.performance,
) satisfies StartPicturePort;
