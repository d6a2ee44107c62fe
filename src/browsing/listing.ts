// The home tab's folder listing: one folder at a time, read page by page from its index cache
// files or, for a page not cached, from list_files. Pages written from the service are stored
// in the background. Its state is a model state of its own, or a part of the home tab's, so
// each change is applied to the state as the previous one left it, and after close()
// completions change nothing.
import type { ApiPort, ApiResult, SignedInSession, JsonObject, SignedInCalls } from '#/config/apiTypes';
import { signedInCalls } from '#/config/signedIn';
import { trace } from '#/config/trace';
import { createModelState, type Change, type ModelState } from '#/state/modelState';
import type { FileEntry } from './fileEntry';
import { takeFirstPage } from './firstPage';
import { cacheEpoch, onCacheDropped, pageOfReply, readIndexPage, replaceIndexPages, writeIndexPage, type Mirror } from './indexCache';

export const NETWORK_ERROR_TEXT = 'Network connection error';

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
  identity: SignedInSession;
  saveGlobalPath: (path: string) => void;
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
    const previous = this.refreshes.length > 0 ? this.refreshes[this.refreshes.length - 1].done : Promise.resolve<RefreshOutcome>('refreshed');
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
    let cursor = this.getState().cursor;
    let isEndReached = false;
    while (replies.length < pages && !isEndReached) {
      let result: ApiResult;
      try {
        result = await this.calls.call('list_files', { page: replies.length + 1, cursor, path });
      } catch (error) {
        result = { kind: 'transport', reason: String(error) };
      }
      if (this.state.closed) return 'superseded';
      if (generation !== this.generation) {
        // The user read on in the same folder meanwhile: what is on screen still predates the
        // change, so the folder is asked again once that read is in.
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
    this.storeReplacement(path, replies, run.epoch);
    this.update((s) => ({ ...s, files: entries, page: replies.length, cursor, isEndReached, error_text: '' }));
    trace('fetchFiles', 'success');
    return 'refreshed';
  }

  private storeReplacement(path: string, replies: readonly JsonObject[], epoch: number): void {
    const write = replaceIndexPages(this.deps.mirror, path, replies, epoch);
    this.writes.add(write);
    void write.finally(() => this.writes.delete(write));
  }

  private async readNextPage(from: ListingState): Promise<void> {
    const { path, page, files, cursor } = from;
    const wanted = page + 1;
    const epoch = cacheEpoch(this.deps.mirror, path);
    // The first page may have been asked for while the app started (see firstPage.ts).
    const early = wanted === 1 && cursor === '' ? await takeFirstPage(this.deps.mirror, path, epoch) : null;
    if (early === null) {
      const cached = await readIndexPage(this.deps.mirror, path, wanted);
      if (cached.kind === 'hit') {
        this.finish({ files: [...files, ...cached.page.entries], page: wanted, cursor: cached.page.cursor, isEndReached: cached.page.endReached, error_text: '' });
        trace('fetchFiles', 'success');
        return;
      }
    }
    let result: ApiResult;
    if (early !== null) {
      result = early;
    } else {
      try {
        result = await this.calls.call('list_files', { page: wanted, cursor, path });
      } catch (error) {
        // The port promises results, but a listing must never stay loading for want of one.
        result = { kind: 'transport', reason: String(error) };
      }
    }
    if (result.kind === 'accepted') {
      const read = pageOfReply(result.body);
      if (read !== null) {
        this.storeInBackground(path, wanted, result.body, epoch);
        this.finish({ files: [...files, ...read.entries], page: wanted, cursor: read.cursor, isEndReached: read.endReached, error_text: '' });
        trace('fetchFiles', 'success');
        return;
      }
    }
    // A refusal shows nothing; a transport failure or a reply without entries shows the error.
    const error_text = result.kind === 'refused' ? '' : NETWORK_ERROR_TEXT;
    this.finish({ files, page, cursor, isEndReached: false, error_text });
    trace('fetchFiles', result.kind === 'refused' ? 'failed' : 'error');
  }

  private finish(outcome: Pick<ListingState, 'files' | 'page' | 'cursor' | 'isEndReached' | 'error_text'>): void {
    this.update((s) => ({ ...s, ...outcome, fetching: false }));
  }

  private storeInBackground(path: string, page: number, reply: JsonObject, epoch: number): void {
    const write = writeIndexPage(this.deps.mirror, path, page, reply, epoch);
    this.writes.add(write);
    void write.finally(() => this.writes.delete(write));
  }
}
