// The home tab's folder listing: one folder at a time, read page by page from its index cache
// files or, for a page not cached, from list_files. Pages written from the service are stored
// in the background. Its state is a model state of its own, or a part of the home tab's, so
// each change is applied to the state as the previous one left it, and after close()
// completions change nothing.
import type { ApiPort, ApiResult, SignedInIdentity, JsonObject, SignedInCalls } from '#/api/apiTypes';
import { notThroughText } from '#/api/judgeReply';
import { signedInCalls } from '#/api/signedIn';
import { trace } from '#/api/trace';
import { createModelState, type Change, type ModelState } from '#/state/modelState';
import { DEFAULT_ORDER, type FolderOrder } from '#/device/devicePreferences';
import { keepsOrder, sortEntries } from './entryOrder';
import type { FileEntry } from './fileEntry';
import { takeFirstPage } from './firstPage';
import { pruneThumbnailsOf } from './thumbnails';
import {
  cacheEpoch,
  onCacheDropped,
  pageOfReply,
  readIndexPage,
  readKeptPage,
  replaceIndexPages,
  writeIndexPage,
  type Mirror,
} from './indexCache';

export const NETWORK_ERROR_TEXT = 'Network connection error';

/** A folder the device holds nothing of, asked while the service cannot be reached. */
export const NOT_OPENED_YET_TEXT = 'This folder has not been opened on this device yet.';

/** The service's word that a later page was asked with a cursor of another order or folder. */
export const LISTING_CHANGED_TEXT = 'The listing has changed. Please open the folder again.';

function isDefaultOrder(order: FolderOrder): boolean {
  return order.key === DEFAULT_ORDER.key && order.descending === DEFAULT_ORDER.descending;
}

export interface ListingState {
  path: string;
  files: readonly FileEntry[];
  page: number;
  /** Replaced by every page read and never cleared, also not when another folder opens. */
  cursor: unknown;
  isEndReached: boolean;
  fetching: boolean;
  error_text: string;
}

export const initialListingState: ListingState = {
  path: '/',
  files: [],
  page: 0,
  cursor: '',
  isEndReached: false,
  fetching: false,
  error_text: '',
};

/**
 * How a refresh ended: the pages on screen were replaced, the service could not be reached or
 * refused (nothing on screen or in the cache changed), or the user moved on first.
 */
export type RefreshOutcome = 'refreshed' | 'offline' | 'refused' | 'superseded';

interface RefreshRun {
  path: string;
  /** The folder's drop count when the run began reading; null while it waits to begin. */
  epoch: number | null;
  done: Promise<RefreshOutcome>;
}

export interface ListingDeps {
  api: ApiPort;
  mirror: Mirror;
  identity: SignedInIdentity;
  saveGlobalPath: (path: string) => void;
  /**
   * Hears what the service listed of a folder (`complete` when that is the whole folder), so
   * that copies kept on the device can be checked against it.
   */
  onListed?: (folder: string, entries: readonly FileEntry[], complete: boolean) => void;
}

export class Listing {
  private readonly writes = new Set<Promise<unknown>>();
  readonly getState: () => ListingState;
  readonly subscribe: (listener: () => void) => () => void;
  private readonly calls: SignedInCalls;
  /** Counts the reads started by fetchFiles: a refresh that sees it move has been overtaken. */
  private generation = 0;
  private reading: Promise<void> = Promise.resolve();
  private refreshes: RefreshRun[] = [];
  private readonly stopHearingDrops: () => void;
  private order: FolderOrder = DEFAULT_ORDER;
  /**
   * Whether the service lists in the order it is asked for. One that predates the field lists
   * by name all the same; once a page shows that, pages are read by name and sorted here.
   */
  private serviceOrders = true;

  /** `state` is where the listing keeps its state when a screen holds it inside its own. */
  constructor(
    private readonly deps: ListingDeps,
    private readonly state: ModelState<ListingState> = createModelState(initialListingState),
  ) {
    this.getState = state.getState;
    this.subscribe = state.subscribe;
    this.calls = signedInCalls(deps.api, deps.identity);
    // A change that dropped the shown folder's cache (an upload, a note, a new folder, a rename
    // or a delete) has the folder listed again at once, with the entries on screen kept.
    this.stopHearingDrops = onCacheDropped(deps.mirror, (folder) => {
      if (!this.state.closed && folder === this.getState().path) void this.refreshFromService();
    });
  }

  get currentOrder(): FolderOrder {
    return this.order;
  }

  /**
   * Lists the folder in `order` from here on. A folder wholly on screen is sorted where it is;
   * one with pages still to come is read again from its first page in that order, from the
   * service, since the pages on screen are only a part of it. The index cache holds pages by
   * name, so pages read in another order are not stored.
   */
  async setOrder(order: FolderOrder): Promise<void> {
    this.order = order;
    if (this.state.closed) return;
    const now = this.getState();
    // Nothing listed yet: the first page will be read in this order.
    if (now.page === 0 && !now.fetching) return;
    if (now.isEndReached && !now.fetching) {
      this.update((s) => ({ ...s, files: sortEntries(s.files, order) }));
      return;
    }
    while (!this.state.closed && this.getState().fetching) await this.reading;
    if (this.state.closed) return;
    const { path } = this.getState();
    await this.fetchFiles(path, 0, [], false);
  }

  /** Pages are asked of the service in the order shown (the name order is asked by nothing). */
  private asksService(): boolean {
    return !isDefaultOrder(this.order) && this.serviceOrders;
  }

  private orderFields(): { order?: FolderOrder['key']; descending?: boolean } {
    return this.asksService() ? { order: this.order.key, descending: this.order.descending } : {};
  }

  /** Entries read by name, sorted here when another order is shown. */
  private arranged(files: readonly FileEntry[], asked: boolean): readonly FileEntry[] {
    return asked || isDefaultOrder(this.order) ? files : sortEntries(files, this.order);
  }

  /** Stops every later change; pages still loading are still written to their cache files. */
  close(): void {
    this.stopHearingDrops();
    this.state.close();
  }

  /** Applies a change after the ones already queued. Ignored after close(). */
  update(change: Change<ListingState>): void {
    this.state.apply(change);
  }

  /** Resolves once every background cache write started so far has ended. */
  async settled(): Promise<void> {
    while (this.writes.size > 0) await Promise.all([...this.writes]);
  }

  /**
   * Starts reading the next page of `path`. Returns at once for the view's purposes; the promise
   * resolves when the outcome has been applied (tests and rename/delete wait on it).
   */
  fetchFiles(path: string, page: number, files: readonly FileEntry[], isEndReached: boolean): Promise<void> {
    if (this.state.closed || isEndReached || this.getState().fetching) return Promise.resolve();
    this.deps.saveGlobalPath(path);
    this.generation += 1;
    this.update((s) => ({ ...s, fetching: true, path, page, files, error_text: '' }));
    const read = this.readNextPage(this.getState());
    this.reading = read;
    return read;
  }

  /**
   * Puts a folder back on screen as it was read before, without reading it again (the way back
   * to a folder left for one of its subfolders). Refused while a page loads.
   */
  restore(shown: Pick<ListingState, 'path' | 'files' | 'page' | 'cursor' | 'isEndReached' | 'error_text'>): boolean {
    if (this.state.closed || this.getState().fetching) return false;
    this.deps.saveGlobalPath(shown.path);
    // A refresh of what was shown before is overtaken, as by a read.
    this.generation += 1;
    this.update((s) => ({ ...s, ...shown, fetching: false }));
    return true;
  }

  /** Resolves once no page is loading (at once when none is). */
  async idle(): Promise<void> {
    while (!this.state.closed && this.getState().fetching) await this.reading;
  }

  /**
   * Lists the shown folder again from the service, as many pages as are on screen, and swaps
   * them in only once all have arrived: the entries (and so the scroll position) stay until
   * then, and stay for good when the service cannot be reached. The cache files are replaced
   * by the pages that arrived. A call while a refresh of the same folder waits to begin, or
   * has begun since the folder's last drop, joins it.
   */
  refreshFromService(): Promise<RefreshOutcome> {
    if (this.state.closed) return Promise.resolve('superseded');
    const path = this.getState().path;
    const epoch = cacheEpoch(this.deps.mirror, path);
    const joined = this.refreshes.find((run) => run.path === path && (run.epoch === null || run.epoch === epoch));
    if (joined) return joined.done;
    const previous =
      this.refreshes.length > 0 ? this.refreshes[this.refreshes.length - 1].done : Promise.resolve<RefreshOutcome>('refreshed');
    const run: RefreshRun = { path, epoch: null, done: Promise.resolve('superseded') };
    run.done = previous
      .then(() => this.runRefresh(run))
      .finally(() => {
        this.refreshes = this.refreshes.filter((r) => r !== run);
      });
    this.refreshes.push(run);
    return run.done;
  }

  private async runRefresh(run: RefreshRun): Promise<RefreshOutcome> {
    // A page under way is let finish first; a refresh never runs beside a read.
    while (!this.state.closed && this.getState().fetching) await this.reading;
    if (this.state.closed || this.getState().path !== run.path) return 'superseded';
    const generation = this.generation;
    const { path } = this.getState();
    const pages = Math.max(1, this.getState().page);
    run.epoch = cacheEpoch(this.deps.mirror, path);
    const replies: JsonObject[] = [];
    const entries: FileEntry[] = [];
    const asked = this.asksService();
    const fields = this.orderFields();
    let cursor = asked ? '' : this.getState().cursor;
    let isEndReached = false;
    while (replies.length < pages && !isEndReached) {
      let result: ApiResult;
      try {
        result = await this.calls.call('list_files', { page: replies.length + 1, cursor, path, ...fields });
      } catch (error) {
        result = { kind: 'transport', reason: String(error) };
      }
      if (this.state.closed) return 'superseded';
      if (generation !== this.generation || cacheEpoch(this.deps.mirror, path) !== run.epoch) {
        // The user read on in the same folder meanwhile: what is on screen still predates the
        // change, so the folder is asked again once that read is in. Or the folder was changed
        // (a rename, a delete, an upload) while the service answered: the reply may list it as
        // it was, and shown now it would undo on screen what the change has just put there.
        if (this.getState().path !== path) return 'superseded';
        run.epoch = null;
        return this.runRefresh(run);
      }
      const read = result.kind === 'accepted' ? pageOfReply(result.body) : null;
      if (result.kind !== 'accepted' || read === null) {
        trace('fetchFiles', result.kind === 'refused' ? 'failed' : 'error');
        return result.kind === 'refused' ? 'refused' : 'offline';
      }
      replies.push(result.body);
      entries.push(...read.entries);
      cursor = read.cursor;
      isEndReached = read.endReached;
    }
    if (asked && !keepsOrder(entries, this.order)) this.serviceOrders = false;
    if (!asked) this.storeReplacement(path, replies, run.epoch);
    if (isEndReached) this.pruneThumbnails(path, entries);
    this.deps.onListed?.(path, entries, isEndReached);
    const shown = this.arranged(entries, asked && this.serviceOrders);
    this.update((s) => ({ ...s, files: shown, page: replies.length, cursor, isEndReached, error_text: '' }));
    trace('fetchFiles', 'success');
    return 'refreshed';
  }

  private storeReplacement(path: string, replies: readonly JsonObject[], epoch: number): void {
    const write = replaceIndexPages(this.deps.mirror, path, replies, epoch);
    this.writes.add(write);
    void write.finally(() => this.writes.delete(write));
  }

  private async readNextPage(from: ListingState): Promise<void> {
    const { path, page, files } = from;
    const wanted = page + 1;
    const epoch = cacheEpoch(this.deps.mirror, path);
    const asked = this.asksService();
    // A first page in another order starts afresh rather than from a cursor of the name order.
    const cursor = asked && wanted === 1 ? '' : from.cursor;
    // The first page in the name order may have been asked for while the app started (see firstPage.ts).
    const early = !asked && wanted === 1 && cursor === '' ? await takeFirstPage(this.deps.mirror, path, epoch) : null;
    const cached = asked || early !== null ? ({ kind: 'miss' } as const) : await readIndexPage(this.deps.mirror, path, wanted);
    if (cached.kind === 'hit') {
      this.finish({
        files: this.arranged([...files, ...cached.page.entries], false),
        page: wanted,
        cursor: cached.page.cursor,
        isEndReached: cached.page.endReached,
        error_text: '',
      });
      trace('fetchFiles', 'success');
      return;
    }
    let result: ApiResult;
    if (early !== null) {
      result = early;
    } else {
      try {
        result = await this.calls.call('list_files', { page: wanted, cursor, path, ...this.orderFields() });
      } catch (error) {
        // The port promises results, but a listing must never stay loading for want of one.
        result = { kind: 'transport', reason: String(error) };
      }
    }
    if (result.kind === 'accepted') {
      const read = pageOfReply(result.body);
      if (read !== null) {
        if (asked && !keepsOrder(read.entries, this.order)) this.serviceOrders = false;
        if (!asked) this.storeInBackground(path, wanted, result.body, epoch);
        if (wanted === 1 && read.endReached) this.pruneThumbnails(path, read.entries);
        this.deps.onListed?.(path, read.entries, wanted === 1 && read.endReached);
        const sorted = asked && this.serviceOrders;
        this.finish({
          files: this.arranged([...files, ...read.entries], sorted),
          page: wanted,
          cursor: read.cursor,
          isEndReached: read.endReached,
          error_text: '',
        });
        trace('fetchFiles', 'success');
        return;
      }
    }
    if (result.kind === 'refused' && asked && wanted > 1 && result.message === LISTING_CHANGED_TEXT) {
      // The folder's order changed under this read (another order was chosen meanwhile): list
      // it again from the start.
      this.finish({ files: [], page: 0, cursor: '', isEndReached: false, error_text: '' });
      await this.fetchFiles(path, 0, [], false);
      return;
    }
    if (result.kind === 'transport' && !asked) {
      // Out of reach: the page the device kept from before the folder changed is what it knows.
      const kept = await readKeptPage(this.deps.mirror, path, wanted);
      if (kept.kind === 'hit') {
        this.finish({
          files: this.arranged([...files, ...kept.page.entries], false),
          page: wanted,
          cursor: kept.page.cursor,
          isEndReached: kept.page.endReached,
          error_text: '',
        });
        trace('fetchFiles', 'error');
        return;
      }
    }
    // A refusal shows nothing; a transport failure or a reply without entries shows the error.
    // Out of reach with nothing of the folder on the device, the user is told just that: the
    // folder is not broken, it has only never been read here.
    const lost = wanted === 1 && files.length === 0 ? NOT_OPENED_YET_TEXT : NETWORK_ERROR_TEXT;
    const error_text = result.kind === 'refused' ? '' : result.kind === 'transport' ? notThroughText(result, lost) : NETWORK_ERROR_TEXT;
    this.finish({ files, page, cursor, isEndReached: false, error_text });
    trace('fetchFiles', result.kind === 'refused' ? 'failed' : 'error');
  }

  private finish(outcome: Pick<ListingState, 'files' | 'page' | 'cursor' | 'isEndReached' | 'error_text'>): void {
    this.update((s) => ({ ...s, ...outcome, fetching: false }));
  }

  /** The folder was just read whole from the service: thumbnails of files gone from it go. */
  private pruneThumbnails(path: string, entries: readonly FileEntry[]): void {
    const prune = pruneThumbnailsOf(this.deps.mirror, path, entries);
    this.writes.add(prune);
    void prune.finally(() => this.writes.delete(prune));
  }

  private storeInBackground(path: string, page: number, reply: JsonObject, epoch: number): void {
    const write = writeIndexPage(this.deps.mirror, path, page, reply, epoch);
    this.writes.add(write);
    void write.finally(() => this.writes.delete(write));
  }
}
