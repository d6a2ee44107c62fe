// Downloads into the local mirror, with preview and share. The local copy doubles as the
// download cache: present means complete, because a fetch goes to a temporary file that the
// files port renames only when the whole body has arrived. A failed fetch leaves its row marked
// failed with a retry; two operations on the same missing file share one fetch; after stop()
// (sign-out) nothing that completes later touches the list or calls back into a screen.
import { cloudPathOfEntry, localCopyOf } from '#/browsing/cloudPath';
import { entryName, entrySize, pathDisplayOf, type FileEntry } from '#/browsing/fileEntry';
import { IMAGE_EXTENSIONS, extensionOf } from '#/browsing/fileTypes';
import type { ApiPort, ApiResult, SignedInIdentity } from '#/api/apiTypes';
import { notThroughText } from '#/api/judgeReply';
import { signedInCalls } from '#/api/signedIn';
import { trace, traceFailure } from '#/api/trace';
import { systemClock, type ClockPort, type DeviceSavePort, type FilesPort, type RandomPort } from '#/platform/ports';
import { saveNoticeFor, type SaveNotice } from './deviceSave';
import { mimeTypeOf } from './downloadsMime';
import { retryWait, type RetryWaits } from './retryWait';
import type { DownloadViewPorts, ImageViewRequest } from './downloadsPorts';
import { changeRow, drawRid, removeRow, type TransferItem, type TransferList } from './transferItem';

export const LINK_REFUSED_TEXT = 'The file could not be fetched from your storage. Please try again.';
export const NO_LOCAL_COPY_TEXT = 'This file cannot be stored on this device.';
export const DOWNLOAD_FAILED_TEXT = 'The download did not complete. Press Retry to try again.';
/** The texts users get for a connection that failed; its technical reason goes to the trace. */
export const NETWORK_FAILURE_TEXT = 'Network Connection Error. Please try again.';
export const LOCAL_CHECK_FAILED_TEXT = 'This file cannot be read on this device.';

export interface DownloadDeps {
  api: ApiPort;
  files: FilesPort;
  list: TransferList;
  random: RandomPort;
  identity: SignedInIdentity;
  view: DownloadViewPorts;
  /** Where the platform can keep a copy outside the app when the user asks; absent elsewhere. */
  saver?: DeviceSavePort;
  /** Times the waits of a download that lost the network (the system clock without one). */
  clock?: ClockPort;
  /** Says when the connection is back, so that a waiting download goes on at once. */
  connectivity?: { isOnline(): boolean; whenOnline(): Promise<void>; reportUnreachable(): void };
}

/** A download tries again 500 ms after its first break in a row, doubling from there up to 30 s. */
export const DOWNLOAD_RETRY_WAITS: RetryWaits = { first: 500, cap: 30000 };

/** Wait before the next try of a download after its n-th break in a row, drawn from `random`. */
export function downloadWaitAfter(n: number, random: RandomPort): number {
  return retryWait(n, DOWNLOAD_RETRY_WAITS, random);
}

/**
 * True when a fetch broke off for want of a connection (none, a stall, a body cut short) and
 * so may go on later; false when the file store answered it with a status.
 */
export function brokeOff(error: unknown): boolean {
  if (error instanceof Error && error.name === 'DownloadStatusError') return false;
  return !/status:? ?\d{3}/.test(describe(error));
}

type Fetched = { kind: 'stored' } | { kind: 'failed'; text: string; unreachable?: true };

interface Target {
  entry: FileEntry;
  /** Plain path of the local copy: existence checks and downloads. */
  localPath: string;
  /** Its file URI: rows, viewers, the opener, the share sheet and the note tab. */
  fileUri: string;
  mimeType: string;
}

/** Text for a link that could not be had: the service's explanation, or ours. */
export function linkFailureText(result: Exclude<ApiResult, { kind: 'accepted' }>): string {
  if (result.kind === 'transport') {
    traceFailure('getDownloadLink', 'error', result.reason);
    return notThroughText(result, NETWORK_FAILURE_TEXT);
  }
  return result.message.trim() !== '' ? result.message : LINK_REFUSED_TEXT;
}

function describe(error: unknown): string {
  return error instanceof Error && error.message !== '' ? error.message : String(error);
}

/**
 * What a user is told of a fetch that failed: a link the file store turned away reads like a
 * refused link, anything else (no connection, a stall, a body cut short) like a lost connection.
 */
export function fetchFailureText(error: unknown): string {
  const reason = describe(error);
  traceFailure('download', 'error', reason);
  return /status:? ?\d{3}/.test(reason) ? LINK_REFUSED_TEXT : NETWORK_FAILURE_TEXT;
}

/** The row without its waiting mark. */
function withoutWaiting(row: TransferItem): TransferItem {
  if (row.waiting !== true) return row;
  const { waiting: _gone, ...rest } = row;
  return rest;
}

export class Downloads {
  private stopped = false;
  /** Links fetched so far, to give each its own resume key. */
  private links = 0;
  /** Ends the waits of downloads that lost the network, for a stop or a dismiss. */
  private readonly waits = new Set<() => void>();
  /** Fetches under way, by local path, so that a second operation joins the first. */
  private readonly inFlight = new Map<string, Promise<Fetched>>();
  /** What a failed row needs to be fetched again. */
  private readonly retries = new Map<number, Target>();
  /** Rows the user took off the list; a fetch still running for one must not touch a row. */
  private readonly dismissed = new Set<number>();

  constructor(private readonly deps: DownloadDeps) {}

  /** Sign-out: fetches still running end without touching the list or any screen. */
  stop(): void {
    this.stopped = true;
    this.retries.clear();
    for (const end of [...this.waits]) end();
  }

  /**
   * Shows one entry's file, fetching it first when missing. Whatever the plural in the name says,
   * it takes a single entry, as the download and share operations do.
   */
  globalPreviewFiles = (entry: FileEntry, onShow: (request: ImageViewRequest) => void, onFailure: (text: string) => void): void => {
    void this.preview(entry, onShow, onFailure);
  };

  /** Makes sure one entry's local copy is present. */
  globalDownloadFiles = (entry: FileEntry): void => {
    void this.download(entry);
  };

  /** Whether "Save to device" can be offered on this platform. */
  get canSaveToDevice(): boolean {
    return this.deps.saver?.available === true;
  }

  /** Fetches the file when missing, then copies it outside the app; `onNotice` tells how it went. */
  globalSaveToDevice = (entry: FileEntry, onNotice: (notice: SaveNotice) => void): void => {
    void this.saveToDevice(entry).then((notice) => {
      if (notice !== null && !this.stopped) onNotice(notice);
    });
  };

  /** Shares one entry's file, fetching it first when missing. */
  globalShareFiles = (entry: FileEntry): void => {
    void this.share(entry);
  };

  getDownloadLink = (
    pathDisplay: string,
    onLink: (link: string) => void,
    onFailure: (result: Exclude<ApiResult, { kind: 'accepted' }>) => void,
  ): void => {
    void this.link(pathDisplay).then((outcome) => {
      if (this.stopped) return;
      if (outcome.kind === 'accepted') onLink(outcome.link);
      else onFailure(outcome.result);
    });
  };

  addToDownloads = (entry: FileEntry, fileUri: string, then: (rid: number) => void): void => {
    this.addRow(entry, fileUri, (rid) => {
      if (!this.stopped && rid !== null) then(rid);
    });
  };

  updateDownloadProgressByRid = (rid: number, progress: number, then?: () => void): void => {
    this.changeRow(
      rid,
      (row) => ({ ...row, progress }),
      () => {
        if (!this.stopped) then?.();
      },
    );
  };

  /** Fetches a failed row's file again into the same row. */
  retryDownloadByRid = (rid: number): void => {
    const target = this.retries.get(rid);
    if (this.stopped || target === undefined || this.inFlight.has(target.localPath)) return;
    this.retries.delete(rid);
    this.changeRow(rid, (row) => ({ ...row, failed: false, failure_text: undefined }));
    void this.track(target, this.fetchInto(target, rid)).then((fetched) => {
      if (fetched.kind === 'stored') this.deps.files.mediaScan(target.localPath, target.mimeType);
    });
  };

  /** Takes a row off the list; a fetch still running for it carries on but changes no row. */
  dismissDownload = (rid: number): void => {
    if (this.stopped) return;
    this.retries.delete(rid);
    this.dismissed.add(rid);
    removeRow(this.deps.list, rid);
    // A wait of its fetch ends now; the fetch sees the dismiss and goes no further.
    for (const end of [...this.waits]) end();
  };

  // The two list changes below call their continuation even after stop(), so that internal
  // waits always settle; they change nothing once stopped.

  private addRow(entry: FileEntry, fileUri: string, then: (rid: number | null) => void): void {
    if (this.stopped) {
      then(null);
      return;
    }
    let rid: number | null = null;
    this.deps.view.showDownloadCard();
    this.deps.list.apply(
      (rows) => {
        if (this.stopped) return rows;
        // A dismissed rid is not drawn again: its late progress would land on the new row.
        let drawn = drawRid(this.deps.random, rows);
        while (this.dismissed.has(drawn)) drawn = drawRid(this.deps.random, rows);
        rid = drawn;
        return [...rows, { rid: drawn, local_path: fileUri, name: entryName(entry), progress: 0, size: entrySize(entry) }];
      },
      () => then(rid),
    );
  }

  private changeRow(rid: number, change: (row: TransferItem) => TransferItem, then?: () => void): void {
    if (this.stopped) {
      then?.();
      return;
    }
    // Checked again as the change is applied: a stop or a dismissal may have come in between.
    changeRow(
      this.deps.list,
      rid,
      (row) => (this.stopped || this.dismissed.has(rid) ? row : change(row)),
      () => then?.(),
    );
  }

  private changeRowNow(rid: number, change: (row: TransferItem) => TransferItem): Promise<void> {
    return new Promise((resolve) => this.changeRow(rid, change, resolve));
  }

  private async targetOf(entry: FileEntry): Promise<Target | null> {
    const docs = await this.deps.files.documentDirectory();
    const localPath = localCopyOf(docs, this.deps.identity.uid, entry.path_display);
    if (localPath === null) return null;
    return { entry, localPath, fileUri: this.deps.files.toFileUri(localPath), mimeType: mimeTypeOf(entryName(entry)) };
  }

  /** The target and whether its local copy is present; a failed check is a thrown error. */
  private async locate(entry: FileEntry): Promise<{ target: Target; present: boolean } | null> {
    const target = await this.targetOf(entry);
    if (target === null) return null;
    return { target, present: await this.deps.files.exists(target.localPath) };
  }

  private async link(
    pathDisplay: string,
  ): Promise<{ kind: 'accepted'; link: string } | { kind: 'failed'; result: Exclude<ApiResult, { kind: 'accepted' }> }> {
    const result = await signedInCalls(this.deps.api, this.deps.identity).call('get_temporary_link', {
      file: cloudPathOfEntry(pathDisplay),
    });
    if (result.kind === 'accepted') {
      const { file } = result.body;
      if (typeof file.link === 'string' && file.link !== '') {
        trace('getDownloadLink', 'success');
        return { kind: 'accepted', link: file.link };
      }
      trace('getDownloadLink', 'failed');
      return { kind: 'failed', result: { kind: 'refused', message: '', body: result.body } };
    }
    trace('getDownloadLink', result.kind === 'transport' ? 'error' : 'failed');
    return { kind: 'failed', result };
  }

  /** Fetches a missing local copy, or joins the fetch of it already under way. */
  private fetchMissing(target: Target): Promise<Fetched> {
    const running = this.inFlight.get(target.localPath);
    if (running) return running;
    return this.track(target, this.linkAndFetch(target));
  }

  private track(target: Target, fetch: Promise<Fetched>): Promise<Fetched> {
    const tracked = fetch.finally(() => this.inFlight.delete(target.localPath));
    this.inFlight.set(target.localPath, tracked);
    return tracked;
  }

  private async linkAndFetch(target: Target): Promise<Fetched> {
    const link = await this.link(pathDisplayOf(target.entry));
    // No row here for a file whose link could not be had; a download asked with no connection
    // makes its own waiting row (download, below).
    if (link.kind === 'failed') {
      // A service that turned the app's key away is there: no wait for the network can mend that.
      const unreachable = link.result.kind === 'transport' && link.result.clientRefused !== true ? { unreachable: true as const } : {};
      return { kind: 'failed', text: linkFailureText(link.result), ...unreachable };
    }
    // A row that failed for this file earlier carries the new fetch, so that trying again from
    // a tab does not leave one dead row per attempt on the card.
    const again = this.takeFailedRowOf(target);
    if (again !== null) {
      this.deps.view.showDownloadCard();
      await this.changeRowNow(again, (row) => ({ ...row, failed: false, failure_text: undefined }));
      return this.fetchInto(target, again, link.link);
    }
    const rid = await new Promise<number | null>((resolve) => this.addRow(target.entry, target.fileUri, resolve));
    if (rid === null || this.stopped) return { kind: 'failed', text: 'stopped' };
    return this.fetchInto(target, rid, link.link);
  }

  /** The rid of a failed row of the same local copy still on the list, no longer retryable. */
  private takeFailedRowOf(target: Target): number | null {
    for (const [rid, failed] of this.retries) {
      if (failed.localPath !== target.localPath) continue;
      this.retries.delete(rid);
      if (this.deps.list.current().some((row) => row.rid === rid && row.failed === true)) return rid;
    }
    return null;
  }

  private async fetchInto(target: Target, rid: number, knownLink?: string): Promise<Fetched> {
    let url = knownLink;
    if (url === undefined) {
      const link = await this.link(pathDisplayOf(target.entry));
      if (link.kind === 'failed') return this.markFailed(target, rid, linkFailureText(link.result));
      url = link.link;
    }
    // One key per link: what a broken-off try kept is continued only with the link it came from.
    this.links += 1;
    const resumeKey = `${rid}-${this.links}`;
    let complete = false;
    let shown = -1;
    let indeterminate = false;
    const onProgress = ({ received, total }: { received: number; total: number | null }) => {
      if (complete) return;
      if (total === null || total <= 0) {
        if (!indeterminate) {
          indeterminate = true;
          this.changeRow(rid, (row) => ({ ...withoutWaiting(row), indeterminate: true }));
        }
        return;
      }
      // 100 means the copy is in place, which only the completion below can say.
      const progress = Math.min(99, Math.floor((received / total) * 100));
      if (progress !== shown) {
        shown = progress;
        this.changeRow(rid, (row) => ({ ...withoutWaiting(row), progress }));
      }
    };
    for (let breaks = 0; ;) {
      try {
        await this.deps.files.download(url, target.localPath, onProgress, { resumeKey });
        break;
      } catch (error) {
        if (this.stopped || this.dismissed.has(rid)) {
          complete = true;
          return { kind: 'failed', text: 'stopped' };
        }
        if (!brokeOff(error)) {
          complete = true;
          return this.markFailed(target, rid, fetchFailureText(error));
        }
        // Lost on the way: the row waits with the progress it had, and the next try asks
        // only for what is missing.
        breaks += 1;
        traceFailure('download', 'error', describe(error));
        this.deps.connectivity?.reportUnreachable();
        await this.changeRowNow(rid, (row) => (row.waiting === true ? row : { ...row, waiting: true }));
        await this.waitForNetwork(downloadWaitAfter(breaks, this.deps.random));
        if (this.stopped || this.dismissed.has(rid)) {
          complete = true;
          return { kind: 'failed', text: 'stopped' };
        }
      }
    }
    complete = true;
    await this.changeRowNow(rid, (row) => ({
      ...withoutWaiting(row),
      progress: 100,
      indeterminate: false,
      failed: false,
      failure_text: undefined,
    }));
    trace('download', 'success');
    return this.stopped ? { kind: 'failed', text: 'stopped' } : { kind: 'stored' };
  }

  /** Resolves after `ms`, or as soon as the connection is back when it is away now. */
  private waitForNetwork(ms: number): Promise<void> {
    const clock = this.deps.clock ?? systemClock;
    return new Promise<void>((resolve) => {
      let done = false;
      const finish = () => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        this.waits.delete(finish);
        resolve();
      };
      this.waits.add(finish);
      const timer = clock.setTimeout(finish, ms);
      const connectivity = this.deps.connectivity;
      if (connectivity && !connectivity.isOnline()) void connectivity.whenOnline().then(finish);
    });
  }

  private async markFailed(target: Target, rid: number, text: string): Promise<Fetched> {
    if (!this.stopped && !this.dismissed.has(rid)) {
      this.retries.set(rid, target);
      await this.changeRowNow(rid, (row) => ({ ...row, failed: true, failure_text: DOWNLOAD_FAILED_TEXT, indeterminate: false }));
    }
    return { kind: 'failed', text };
  }

  private async preview(entry: FileEntry, onShow: (request: ImageViewRequest) => void, onFailure: (text: string) => void): Promise<void> {
    let located: Awaited<ReturnType<Downloads['locate']>>;
    try {
      located = await this.locate(entry);
    } catch (error) {
      traceFailure('globalPreviewFiles', 'error', describe(error));
      if (!this.stopped) onFailure(LOCAL_CHECK_FAILED_TEXT);
      return;
    }
    if (located === null) {
      if (!this.stopped) onFailure(NO_LOCAL_COPY_TEXT);
      return;
    }
    const { target, present } = located;
    if (!present) {
      const fetched = await this.fetchMissing(target);
      if (this.stopped) return;
      if (fetched.kind === 'failed') {
        onFailure(fetched.text);
        return;
      }
    }
    const extension = extensionOf(entryName(entry));
    if (IMAGE_EXTENSIONS.has(extension)) {
      onShow({ imageViewVisibility: true, selected_images: [{ uri: target.fileUri }] });
    } else if (extension === 'txt') {
      this.deps.view.openNoteTab({ filepath: target.fileUri, selected: entry });
    } else {
      let opened = false;
      try {
        opened = await this.deps.view.open(target.fileUri, target.mimeType);
      } catch {
        opened = false;
      }
      if (!opened && !this.stopped) await this.share(entry);
    }
    trace('globalPreviewFiles', 'success');
  }

  private async download(entry: FileEntry): Promise<void> {
    let located: Awaited<ReturnType<Downloads['locate']>>;
    try {
      located = await this.locate(entry);
    } catch {
      return;
    }
    if (located === null || this.stopped) return;
    const { target, present } = located;
    if (present) {
      // Saved again from the copy already here, with no new fetch.
      this.addToDownloads(entry, target.fileUri, (rid) => this.updateDownloadProgressByRid(rid, 100, () => void this.saveDownload(target)));
      return;
    }
    let fetched = await this.fetchMissing(target);
    if (fetched.kind === 'failed' && fetched.unreachable === true && !this.stopped && !this.inFlight.has(target.localPath)) {
      // Asked with no connection: the download waits on the card for it, as one cut off on the
      // way does, instead of coming to nothing without a word.
      const rid = await new Promise<number | null>((resolve) => this.addRow(entry, target.fileUri, resolve));
      if (rid === null || this.stopped) return;
      fetched = await this.track(target, this.waitThenFetch(target, rid));
    }
    if (fetched.kind !== 'stored' || this.stopped) return;
    this.deps.files.mediaScan(target.localPath, target.mimeType);
    await this.saveDownload(target);
  }

  /** A row whose link could not be asked for: it waits for the network, then fetches as usual. */
  private async waitThenFetch(target: Target, rid: number): Promise<Fetched> {
    for (let tries = 1; ; tries++) {
      this.deps.connectivity?.reportUnreachable();
      await this.changeRowNow(rid, (row) => (row.waiting === true ? row : { ...row, waiting: true }));
      await this.waitForNetwork(downloadWaitAfter(tries, this.deps.random));
      if (this.stopped || this.dismissed.has(rid)) return { kind: 'failed', text: 'stopped' };
      const link = await this.link(pathDisplayOf(target.entry));
      if (this.stopped || this.dismissed.has(rid)) return { kind: 'failed', text: 'stopped' };
      if (link.kind === 'accepted') return this.fetchInto(target, rid, link.link);
      if (link.result.kind !== 'transport' || link.result.clientRefused === true)
        return this.markFailed(target, rid, linkFailureText(link.result));
    }
  }

  private async saveDownload(target: Target): Promise<void> {
    if (this.stopped) return;
    try {
      await this.deps.view.saveDownload(target.fileUri, entryName(target.entry), target.mimeType);
    } catch {
      // The local copy stands whatever the platform made of the save.
    }
  }

  private async saveToDevice(entry: FileEntry): Promise<SaveNotice | null> {
    const saver = this.deps.saver;
    if (saver === undefined || !saver.available) return null;
    const name = entryName(entry);
    let located: Awaited<ReturnType<Downloads['locate']>>;
    try {
      located = await this.locate(entry);
    } catch {
      return saveNoticeFor('not-fetched', name);
    }
    if (located === null || this.stopped) return null;
    const { target, present } = located;
    if (!present) {
      const fetched = await this.fetchMissing(target);
      if (this.stopped) return null;
      // The failed row already carries the reason and its retry.
      if (fetched.kind !== 'stored') return saveNoticeFor('not-fetched', name);
    }
    const outcome = await saver.save(target.localPath, name, target.mimeType).catch(() => 'failed' as const);
    trace('saveToDevice', outcome === 'failed' ? 'error' : outcome === 'denied' ? 'failed' : 'success');
    return saveNoticeFor(outcome, name);
  }

  private async share(entry: FileEntry): Promise<void> {
    let located: Awaited<ReturnType<Downloads['locate']>>;
    try {
      located = await this.locate(entry);
    } catch {
      return;
    }
    if (located === null || this.stopped) return;
    const { target, present } = located;
    if (!present) {
      const fetched = await this.fetchMissing(target);
      if (fetched.kind !== 'stored' || this.stopped) return;
      this.deps.files.mediaScan(target.localPath, target.mimeType);
    }
    try {
      await this.deps.view.share(target.fileUri, target.mimeType);
    } catch {
      // A dismissed or failed share sheet is not an error of ours.
    }
  }
}
