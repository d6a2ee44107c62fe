// Camera backup in the background: the platform wakes the app now and then (the interval is its
// own choice) and gives it a short while. If the app is open, its backup scans; otherwise one is
// made from the stored sign-in over the same kept upload queue and ledger, runs until nothing is
// under way or the time is up, and stops. What it did not finish, the next run or start goes on with.
import type { ApiPort, PartSender, SignedInIdentity } from '#/api/apiTypes';
import type { Connectivity } from '#/api/connectivity';
import { signedInIdentityOf } from '#/api/signedIn';
import { learnUploadWire } from '#/api/uploadWire';
import type { MediaLibraryPort, NetworkKindPort } from '#/platform/mediaLibraryPort';
import type { ClockPort, FilesPort, KeyValuePort, RandomPort } from '#/platform/ports';
import type { TransferItem, TransferList } from '#/transfers/transferItem';
import { createUploadEngine } from '#/transfers/uploadEngine';
import { createUploadQueueStore, uploadQueueKey } from '#/transfers/uploadQueueStore';
import { backupSettingsKey, loadBackupSettings } from './backupSettings';
import { createCameraBackup, type CameraBackup } from './cameraBackup';

/** The task's name with the platform's scheduler. */
export const BACKUP_TASK = 'veltrane-camera-backup';
/** Under the half minute or so a platform gives a background run. */
export const BACKGROUND_BUDGET_MS = 25_000;

let live: CameraBackup | null = null;

/** The open app's backup, which a background run uses instead of making its own. */
export function setLiveBackup(backup: CameraBackup | null): void {
  live = backup;
}

export interface BackgroundBackupDeps {
  api: ApiPort & { partSender?(): PartSender | undefined };
  files: FilesPort;
  keyValue: KeyValuePort;
  clock: ClockPort;
  random: RandomPort;
  connectivity: Connectivity;
  os: string;
  library: MediaLibraryPort;
  network: NetworkKindPort;
  /** The stored sign-in, or null when nobody is signed in. */
  loadLogin: () => Promise<Record<string, unknown> | null>;
}

/** A list nobody looks at: the rows of a run without a screen. */
function unseenList(): TransferList {
  let rows: readonly TransferItem[] = [];
  return {
    apply(change, then) {
      queueMicrotask(() => {
        rows = change(rows);
        then?.();
      });
    },
    current: () => rows,
  };
}

const within = (clock: ClockPort, ms: number, work: Promise<void>): Promise<void> =>
  new Promise((resolve) => {
    const timer = clock.setTimeout(resolve, ms);
    void work.finally(() => {
      clock.clearTimeout(timer);
      resolve();
    });
  });

/** One background run; true when it had something to do. */
export async function runBackgroundBackup(deps: BackgroundBackupDeps, budgetMs = BACKGROUND_BUDGET_MS): Promise<boolean> {
  if (live !== null) {
    const open = live;
    await within(
      deps.clock,
      budgetMs,
      open.scan().then(() => open.settled()),
    );
    return true;
  }
  const record = await deps.loadLogin();
  if (record === null || record.uid === undefined) return false;
  const identity: SignedInIdentity = signedInIdentityOf(record);
  if (!(await loadBackupSettings(deps.keyValue, backupSettingsKey(identity.uid))).enabled) return false;
  const engine = createUploadEngine({
    api: deps.api,
    files: deps.files,
    clock: deps.clock,
    random: deps.random,
    list: unseenList(),
    identity,
    os: deps.os,
    clearIndexCacheOfPath: () => {},
    showUploadCard: () => {},
    getGlobalPath: () => '/',
    queueStore: createUploadQueueStore(deps.keyValue, uploadQueueKey(identity.uid)),
    connectivity: deps.connectivity,
    wire: learnUploadWire(deps.api),
    parts: deps.api.partSender?.(),
  });
  const backup = createCameraBackup({
    api: deps.api,
    identity,
    files: deps.files,
    kv: deps.keyValue,
    library: deps.library,
    network: deps.network,
    engine,
    connectivity: deps.connectivity,
    clock: deps.clock,
    random: deps.random,
  });
  try {
    await within(
      deps.clock,
      budgetMs,
      backup.start().then(() => backup.settled()),
    );
  } finally {
    backup.stop();
    engine.stop();
  }
  return true;
}
