// Background runs through expo-background-task (WorkManager on Android, BGTaskScheduler on iOS);
// the platform decides how often, from the minimum asked for here.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import type { BackgroundTaskPort } from './backgroundTaskPort';

/** Minutes: the shortest interval both platforms take. */
const MINIMUM_INTERVAL = 15;

export const backgroundTask = {
  define(name: string, run: () => Promise<boolean>) {
    if (TaskManager.isTaskDefined(name)) return;
    TaskManager.defineTask(name, async () => {
      try {
        await run();
        return BackgroundTask.BackgroundTaskResult.Success;
      } catch {
        return BackgroundTask.BackgroundTaskResult.Failed;
      }
    });
  },
  async schedule(name: string, on: boolean) {
    try {
      const registered = await TaskManager.isTaskRegisteredAsync(name);
      if (on && !registered) await BackgroundTask.registerTaskAsync(name, { minimumInterval: MINIMUM_INTERVAL });
      if (!on && registered) await BackgroundTask.unregisterTaskAsync(name);
    } catch {
      // A build without the native module (or a device that refuses) backs up while the app is open.
    }
  },
} satisfies BackgroundTaskPort;
