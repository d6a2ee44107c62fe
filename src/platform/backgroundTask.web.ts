// The browser runs nothing while its page is shut.
import type { BackgroundTaskPort } from './backgroundTaskPort';

export const backgroundTask = {
  define: () => {},
  schedule: () => Promise.resolve(),
} satisfies BackgroundTaskPort;
