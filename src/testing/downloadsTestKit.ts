// Shared set-up for the download tests: a list that applies changes at once and records every
// state, view ports that note what they were asked, and a Downloads over the files port a test
// hands in (the node adapter on the test's own folder).
import type { ApiPort, SignedInIdentity } from '#/api/apiTypes';
import type { DeviceSavePort, FilesPort } from '#/platform/ports';
import { Downloads, type DownloadDeps } from '#/transfers/downloads';
import type { DownloadViewPorts, NoteTabParams } from '#/transfers/downloadsPorts';
import type { TransferItem, TransferList } from '#/transfers/transferItem';

export const identity: SignedInIdentity = { uid: 42, email: 'u42@test', mobile_token: 'tok' };

export interface RecordingList extends TransferList {
  /**
   * One entry for each apply, in call order, holding the whole list as that change left it.
   */
  history: Array<readonly TransferItem[]>;
}

export function recordingList(): RecordingList {
  let rows: readonly TransferItem[] = [];
  const history: Array<readonly TransferItem[]> = [];
  return {
    history,
    // Works synchronously: the new rows are in place and recorded before `then` runs, so a
    // callback that reads `current()` sees its own change.
    apply(change, then) {
      rows = change(rows);
      history.push(rows);
      then?.();
    },
    current: () => rows,
  };
}

export interface ViewLog {
  notes: NoteTabParams[];
  opened: Array<[string, string]>;
  shared: Array<[string, string]>;
  saved: Array<[string, string, string]>;
  cards: number;
}

/**
 * `openResult` settles how `open` ends: a boolean is resolved as the answer, an Error is the
 * rejection. The call is logged first either way, so a test can see a failed opening too.
 */
export function recordingView(openResult: boolean | Error = true): DownloadViewPorts & { log: ViewLog } {
  const log: ViewLog = { notes: [], opened: [], shared: [], saved: [], cards: 0 };
  return {
    log,
    openNoteTab: (params) => log.notes.push(params),
    open: (uri, mime) => {
      log.opened.push([uri, mime]);
      if (openResult instanceof Error) return Promise.reject(openResult);
      return Promise.resolve(openResult);
    },
    share: (uri, mime) => {
      log.shared.push([uri, mime]);
      return Promise.resolve();
    },
    saveDownload: (uri, name, mime) => {
      log.saved.push([uri, name, mime]);
      return Promise.resolve();
    },
    showDownloadCard: () => {
      log.cards += 1;
    },
  };
}

/**
 * Returns the Downloads together with its recorders, so a test drives the first and asserts on the
 * others.
 */
export function makeDownloads(
  files: FilesPort,
  api: ApiPort,
  options: { openResult?: boolean | Error; identity?: typeof identity; saver?: DeviceSavePort } & Pick<
    DownloadDeps,
    'clock' | 'connectivity'
  > &
    Partial<Pick<DownloadDeps, 'random'>> = {},
) {
  const list = recordingList();
  const view = recordingView(options.openResult);
  const scanned: Array<[string, string]> = [];
  // The copy keeps the test's files port as it was and replaces `mediaScan` alone, so scans end up
  // in `scanned` as path and type pairs.
  const port: FilesPort = { ...files, mediaScan: (p, m) => scanned.push([p, m]) };
  let draws = 0;
  // A repeatable sequence within 0 to 1: 0, 0.137, 0.274 and so on. The ninth draw is 8 * 0.137 =
  // 1.096, which wraps to about 0.096.
  const random = options.random ?? { random: () => (draws++ * 0.137) % 1 };
  const downloads = new Downloads({
    api,
    files: port,
    list,
    random,
    identity: options.identity ?? identity,
    view,
    saver: options.saver,
    clock: options.clock,
    connectivity: options.connectivity,
  });
  return { downloads, list, view, scanned };
}
