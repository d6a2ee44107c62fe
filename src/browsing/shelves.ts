// The home tab's shelves: "Starred", the entries the user starred, and "Recent", the files
// changed or uploaded lately across folders. Both come from newer calls of the service; one
// that answers them with "no such endpoint" shows neither, and a lost connection keeps what was
// shown. A star is set and taken back through the service, then the starred shelf is read again.
import type { ApiPort, SignedInIdentity } from '#/api/apiTypes';
import { isMissingEndpoint } from '#/api/serviceFeatures';
import { signedInCalls } from '#/api/signedIn';
import { trace } from '#/api/trace';
import { createModelState, type ModelState, type ReadableModel } from '#/state/modelState';
import { cloudPathOfEntry } from './cloudPath';
import { idTextOf, pathDisplayOf, type FileEntry } from './fileEntry';

export const SHELF_TEXTS = { starred: 'Starred', recent: 'Recent', star: 'Star', unstar: 'Unstar' };

export interface ShelvesState {
  /** Null while the service has not said whether it keeps stars, and when it does not. */
  starred: readonly FileEntry[] | null;
  recent: readonly FileEntry[] | null;
}

const entriesIn = (value: unknown): FileEntry[] | null =>
  Array.isArray(value) ? value.filter((e): e is FileEntry => typeof e === 'object' && e !== null && !Array.isArray(e)) : null;

export class Shelves implements ReadableModel<ShelvesState> {
  private readonly state: ModelState<ShelvesState> = createModelState<ShelvesState>({ starred: null, recent: null });
  readonly getState = this.state.getState;
  readonly subscribe = this.state.subscribe;
  private offersStars = true;

  constructor(
    private readonly api: ApiPort,
    private readonly identity: SignedInIdentity,
  ) {}

  private calls() {
    return signedInCalls(this.api, this.identity);
  }

  /** Reads both shelves. */
  async load(): Promise<void> {
    await Promise.all([this.loadStarred(), this.loadRecent()]);
  }

  private async loadRecent(): Promise<void> {
    const result = await this.calls().call('list_recent', {});
    trace('listRecent', result.kind === 'accepted' ? 'success' : result.kind === 'refused' ? 'failed' : 'error');
    if (result.kind === 'accepted') this.state.set({ recent: entriesIn(result.body.recent?.entries) ?? [] });
    else if (isMissingEndpoint(result)) this.state.set({ recent: null });
  }

  private async loadStarred(): Promise<void> {
    const result = await this.calls().call('list_starred', {});
    trace('listStarred', result.kind === 'accepted' ? 'success' : result.kind === 'refused' ? 'failed' : 'error');
    if (result.kind === 'accepted') this.state.set({ starred: entriesIn(result.body.starred?.entries) ?? [] });
    else if (isMissingEndpoint(result)) {
      this.offersStars = false;
      this.state.set({ starred: null });
    }
  }

  /** Whether stars can be set: until the service says it keeps none. */
  get canStar(): boolean {
    return this.offersStars;
  }

  isStarred(entry: FileEntry): boolean {
    const id = idTextOf(entry);
    return id !== '' && (this.getState().starred ?? []).some((e) => idTextOf(e) === id);
  }

  /** Stars (or, with `on` false, unstars) every entry given, then reads the starred shelf again. */
  async setStar(entries: readonly FileEntry[], on: boolean): Promise<void> {
    for (const entry of entries) {
      const result = await this.calls().call(on ? 'star' : 'unstar', { path: cloudPathOfEntry(pathDisplayOf(entry)) });
      trace(on ? 'star' : 'unstar', result.kind === 'accepted' ? 'success' : result.kind === 'refused' ? 'failed' : 'error');
      if (isMissingEndpoint(result)) {
        this.offersStars = false;
        this.state.set({ starred: null });
        return;
      }
    }
    await this.loadStarred();
  }

  close(): void {
    this.state.close();
  }
}
