// The home tab's folder listing: one folder at a time, read page by page from its index cache
// files or, for a page not cached, from list_files. Pages written from the service are stored
// in the background. Its state is a model state of its own, or a part of the home tab's, so
// each change is applied to the state as the previous one left it, and after close()
// completions change nothing.
import type { ApiPort, ApiResult, CallerIdentity, JsonObject } from '#/config/apiTypes';
import { withIdentity } from '#/config/apiClient';
import { trace } from '#/config/trace';
import { createModelState, type Change, type ModelState } from '#/state/modelState';
import type { FileEntry } from './fileEntry';
import { cacheEpoch, pageOfReply, readIndexPage, writeIndexPage, type Mirror } from './indexCache';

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

export interface ListingDeps {
  api: ApiPort;
  mirror: Mirror;
  identity: CallerIdentity;
  saveGlobalPath: (path: string) => void;
}

export class Listing {
  private readonly writes = new Set<Promise<unknown>>();
  readonly getState: () => ListingState;
  readonly subscribe: (listener: () => void) => () => void;

  /** `state` is where the listing keeps its state when a screen holds it inside its own. */
  constructor(
    private readonly deps: ListingDeps,
    private readonly state: ModelState<ListingState> = createModelState(initialListingState),
  ) {
    this.getState = state.getState;
    this.subscribe = state.subscribe;
  }

  /** Stops every later change; pages still loading are still written to their cache files. */
  close(): void {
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
    this.update((s) => ({ ...s, fetching: true, path, page, files, error_text: '' }));
    return this.readNextPage(this.getState());
  }

  private async readNextPage(from: ListingState): Promise<void> {
    const { path, page, files, cursor } = from;
    const wanted = page + 1;
    const epoch = cacheEpoch(this.deps.mirror, path);
    const cached = await readIndexPage(this.deps.mirror, path, wanted);
    if (cached.kind === 'hit') {
      this.finish({ files: [...files, ...cached.page.entries], page: wanted, cursor: cached.page.cursor, isEndReached: cached.page.endReached, error_text: '' });
      trace('fetchFiles', 'success');
      return;
    }
    let result: ApiResult;
    try {
      result = await this.deps.api.call('list_files', withIdentity(this.deps.identity, { page: wanted, cursor, path }));
    } catch (error) {
      // The port promises results, but a listing must never stay loading for want of one.
      result = { kind: 'transport', reason: String(error) };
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
