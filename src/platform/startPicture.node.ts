// Node tools and tests draw no page before the app: the splash is the first to show the logo.
import type { StartPicturePort } from './ports';

export const startPicture = {
  takeShownFor: () => 0,
} satisfies StartPicturePort;
