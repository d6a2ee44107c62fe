// On a phone the system's launch screen comes before the app, and it is not the app's logo:
// the splash is the first to show it.
import type { StartPicturePort } from './ports';

export const startPicture = {
  takeShownFor: () => 0,
} satisfies StartPicturePort;
