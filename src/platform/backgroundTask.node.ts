// Node tools run no background work: a test calls the run itself.
import type { BackgroundTaskPort } from './backgroundTaskPort';

export const backgroundTask = {
  define: () => {},
  schedule: () => Promise.resolve(),
} satisfies BackgroundTaskPort;
