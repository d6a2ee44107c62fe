// Names camera backup's background run with the platform's scheduler. Called from the entry,
// before anything else: the platform may start the bundle for the run alone, with no screen.
import { BACKUP_TASK, runBackgroundBackup } from '#/backup/backgroundBackup';
import type { AppPlatform } from './appPlatform';

export function defineBackgroundRuns(platform: AppPlatform): void {
  const { mediaLibrary, networkKind, backgroundTask } = platform;
  if (!mediaLibrary || !networkKind || !backgroundTask) return;
  backgroundTask.define(BACKUP_TASK, () =>
    runBackgroundBackup({
      api: platform.api,
      files: platform.files,
      keyValue: platform.keyValue,
      clock: platform.clock,
      random: platform.random,
      connectivity: platform.connectivity,
      os: platform.os,
      library: mediaLibrary,
      network: networkKind,
      loadLogin: () => platform.login.load(),
    }),
  );
}
