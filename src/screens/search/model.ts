// The search tab's state and operations, free of React: the folder to search in (which only goes
// up), the category and the text, the pages of results from search_files, the result taps, the
// actions on a file result and the image viewer. The view reads the state with useModel.
// Search results are never cached.
import { cloudPathOfEntry } from '#/browsing/cloudPath';
import { entryName, isFolder, pathDisplayOf, sameId, type FileEntry } from '#/browsing/fileEntry';
import { NETWORK_ERROR_TEXT } from '#/browsing/listing';
import { isCloseToBottom } from '#/browsing/presentation';
import { RemovalNotice, type RemovedNotice } from '#/browsing/removalNotice';
import { Thumbnails } from '#/browsing/thumbnails';
import { ViewerSources } from '#/browsing/viewerSources';
import { restoreItems } from '#/browsing/manyChanges';
import { entryOfResult, removeSearchResult, renameSearchResult, type ResultsChange, type SearchResult } from './searchChanges';
import { signedInCalls, signedInIdentityOf } from '#/api/signedIn';
import type { ApiPort, ApiResult, ReplyOf, SignedInIdentity } from '#/api/apiTypes';
import { trace } from '#/api/trace';
import type { ClockPort, FilesPort } from '#/platform/ports';
import { createModelState, type ModelState, type Patch } from '#/state/modelState';
import type { PathItem } from '#/screens/home/model';
import { SelectedEntry, initialSelection, type SelectionState } from '#/screens/home/selectedEntry';
import type { SearchTabInputs } from '#/screens/main/tabInputs';
import type { AlertOptions } from '#/ui/alertQueue';
import type { KeptOffline } from '#/transfers/keptOffline';
import { searchCategoriesOf } from '#/api/searchCategories';
import type { SearchCategory } from '#/contract/files';
import { categoryOf, queryFor, selectOnly, selectedCategory, type Category, type CategoryKey, type Selected } from './categories';

export const NO_RESULTS_TEXT = 'No results found';
/** How long the input stays red after an empty "All folders" search. */
export const DANGER_MS = 3000;
/** A pause in typing this long searches for what has been typed. */
export const TYPING_PAUSE_MS = 500;

/** What the shown results were searched for: the category and the text. */
export interface ResultsFor {
  category: CategoryKey;
  text: string;
}

export interface SearchState extends SelectionState {
  path: string;
  search_text: string;
  selected: Selected;
  input_status: boolean;
  searching: boolean;
  fetching: boolean;
  page: number;
  /** The cursor of the last page read; replaced by every page read, never cleared. */
  cursor: string;
  has_more: boolean;
  results: readonly SearchResult[];
  error_text: string;
  width: number;
  /** The notice after a removal, with Undo where the service keeps a trash. */
  removed: RemovedNotice | null;
  /** What the results on screen are for; null before the first search. */
  results_for: ResultsFor | null;
}

export interface SearchDeps {
  api: ApiPort;
  files: FilesPort;
  clock: ClockPort;
  inputs: Pick<
    SearchTabInputs,
    | 'uid'
    | 'email'
    | 'mobile_token'
    | 'saveGlobalPath'
    | 'getGlobalPath'
    | 'globalPreviewFiles'
    | 'globalDownloadFiles'
    | 'globalShareFiles'
    | 'globalSaveToDevice'
    | 'clearIndexCacheOfPath'
    | 'thumbnails'
    | 'keptOffline'
  >;
  showAlert: (title: string, message: string, buttons: Array<{ text: string }>, options?: AlertOptions) => void;
  /** Switches the main screen to the home tab, which lists the shared current folder afresh. */
  openHomeTab: () => void;
}

export type SearchFooterPart = 'search-picture' | 'placeholder' | 'error' | 'spinner' | 'end' | 'more';

/** What shows below the results, top to bottom. */
export function footerOf(s: SearchState): SearchFooterPart[] {
  if (!s.searching) return ['search-picture'];
  if (s.fetching) return [s.page === 0 ? 'placeholder' : 'spinner'];
  const parts: SearchFooterPart[] = [];
  if (s.results.length === 0 || s.error_text !== '') parts.push('error');
  if (s.results.length > 0) parts.push(s.has_more ? 'more' : 'end');
  return parts;
}

/** The line over the results that says what they are for: 'Photos: "trip"'. */
export function resultsForText(s: SearchState): string {
  if (!s.searching || s.results_for === null) return '';
  const { category, text } = s.results_for;
  return text === '' ? categoryOf(category).label : `${categoryOf(category).label}: "${text}"`;
}

/** The text under the error picture. */
export function statusTextOf(s: SearchState): string {
  return s.error_text !== '' ? s.error_text : NO_RESULTS_TEXT;
}

/** The results that can be drawn: those holding an entry in `metadata.metadata`. */
export function entriesOf(results: readonly SearchResult[]): FileEntry[] {
  const entries: FileEntry[] = [];
  for (const result of results) {
    const entry = entryOfResult(result);
    if (entry !== null) entries.push(entry);
  }
  return entries;
}

type PageOutcome = { kind: 'page'; matches: SearchResult[]; has_more: boolean; cursor: string } | { kind: 'refused' } | { kind: 'error' };

function pageOf(result: ApiResult<ReplyOf<'search_files'>>): PageOutcome {
  if (result.kind === 'refused') return { kind: 'refused' };
  if (result.kind === 'transport') return { kind: 'error' };
  const page = result.body.result;
  if (typeof page !== 'object' || page === null || !Array.isArray(page.matches)) return { kind: 'error' };
  // A match that is not an object could never be drawn or acted on; it is left out.
  const matches = (page.matches as unknown[]).filter((m): m is SearchResult => typeof m === 'object' && m !== null && !Array.isArray(m));
  return { kind: 'page', matches, has_more: page.has_more === true, cursor: typeof page.cursor === 'string' ? page.cursor : '' };
}

export class SearchModel {
  private readonly state: ModelState<SearchState>;
  private dangerTimer: unknown = null;
  private typingTimer: unknown = null;
  /** A pause in typing came while a page loaded: its search runs once the page is in. */
  private typedWhileFetching = false;
  /** The category the service was asked for in the search shown, when it takes one. */
  private sentCategory: SearchCategory | null = null;
  private readonly selection: SelectedEntry;
  private readonly notice: RemovalNotice;
  /**
   * What the notice's Undo puts back: each removed result and where it stood in the list when
   * it went, in the order removed (a removal while the notice shows joins it).
   */
  private undoable: Array<{ trashId: string; result: SearchResult; at: number }> = [];
  readonly getState: () => SearchState;
  readonly subscribe: (listener: () => void) => () => void;
  /** The pictures' thumbnails for the result cards: the shell's, which the grid fills too. */
  readonly thumbnails: Thumbnails;
  private readonly ownsThumbnails: boolean;

  constructor(
    private readonly deps: SearchDeps,
    width: number,
  ) {
    this.state = createModelState<SearchState>({
      path: deps.inputs.getGlobalPath(),
      search_text: '',
      selected: selectOnly('all'),
      input_status: false,
      searching: false,
      fetching: false,
      page: 0,
      cursor: '',
      has_more: false,
      results: [],
      error_text: '',
      width,
      ...initialSelection,
      removed: null,
      results_for: null,
    });
    this.getState = this.state.getState;
    this.subscribe = this.state.subscribe;
    this.ownsThumbnails = deps.inputs.thumbnails === undefined;
    this.thumbnails =
      deps.inputs.thumbnails ??
      new Thumbnails({ api: deps.api, mirror: { files: deps.files, uid: deps.inputs.uid }, identity: this.identity() });
    this.selection = new SelectedEntry({
      inputs: deps.inputs,
      showAlert: deps.showAlert,
      current: this.state.getState,
      update: (change) => this.update(change),
      isClosed: () => this.state.closed,
      siblings: () => entriesOf(this.state.getState().results),
      sources: new ViewerSources({
        api: deps.api,
        mirror: { files: deps.files, uid: deps.inputs.uid },
        identity: this.identity(),
        thumbnails: this.thumbnails,
        clock: deps.clock,
      }),
    });
    this.notice = new RemovalNotice(
      deps.clock,
      () => this.state.getState().removed,
      (removed) => this.update({ removed }),
    );
  }

  /** Applies a change after the ones already queued; after close() nothing changes. */
  private update(change: Patch<SearchState>): void {
    this.state.set(change);
  }

  /** The tab has gone: the danger reset and any page still loading come to nothing. */
  close(): void {
    this.notice.stop();
    if (this.ownsThumbnails) this.thumbnails.close();
    this.state.close();
    if (this.dangerTimer !== null) this.deps.clock.clearTimeout(this.dangerTimer);
    this.dangerTimer = null;
    this.stopTypingTimer();
  }

  private stopTypingTimer(): void {
    if (this.typingTimer !== null) this.deps.clock.clearTimeout(this.typingTimer);
    this.typingTimer = null;
  }

  private identity(): SignedInIdentity {
    return signedInIdentityOf(this.deps.inputs);
  }

  /**
   * Reads a page of results. Resolves once its outcome has been applied; a call while a page
   * loads, or with the end flag set, does nothing.
   */
  async fetchResults(
    query: string,
    page: number,
    results: readonly SearchResult[],
    end: boolean,
    category: SearchCategory | null = null,
  ): Promise<void> {
    if (this.state.closed || end || this.getState().fetching) return;
    this.update({ fetching: true, searching: true, page, results, error_text: '' });
    // A new search sends no cursor. The service continues any unfinished search whose cursor
    // comes with the same text, so the cursor left by the last search would hand back the rest of
    // that search (from its second page) as the first page of this one.
    const { path } = this.getState();
    const cursor = page === 0 ? '' : this.getState().cursor;
    let reply: ApiResult<ReplyOf<'search_files'>>;
    try {
      const kind = category === null ? {} : { category };
      reply = await signedInCalls(this.deps.api, this.identity()).call('search_files', { cursor, path, query, ...kind });
    } catch (error) {
      // The port promises results, but the tab must never stay loading for want of one.
      reply = { kind: 'transport', reason: String(error) };
    }
    const outcome = pageOf(reply);
    trace('fetchResults', outcome.kind === 'page' ? 'success' : outcome.kind === 'refused' ? 'failed' : 'error');
    if (outcome.kind === 'page') {
      // Appended to the results as they stand now: a rename or remove that ended while the page
      // loaded has already been applied to them.
      this.update((s) => ({
        fetching: false,
        results: [...s.results, ...outcome.matches],
        has_more: outcome.has_more,
        page: s.page + 1,
        cursor: outcome.cursor,
        error_text: '',
      }));
    } else {
      this.update({ fetching: false, has_more: true, error_text: outcome.kind === 'error' ? NETWORK_ERROR_TEXT : '' });
    }
    if (this.typedWhileFetching) {
      this.typedWhileFetching = false;
      await this.searchTyped();
    }
  }

  /**
   * A new search for a category and a text: with the service's own category when it takes
   * one, else with the type pattern of the base protocol.
   */
  private async newSearch(category: Category, text: string): Promise<void> {
    const taken = category.key === 'all' ? null : await searchCategoriesOf(this.deps.api);
    if (this.state.closed || this.getState().fetching) return;
    const byService = taken !== null && taken.has(category.key);
    this.sentCategory = byService && category.key !== 'all' ? category.key : null;
    this.update({ results_for: { category: category.key, text } });
    const query = byService ? text : queryFor(category, text);
    return this.fetchResults(query, 0, [], false, this.sentCategory);
  }

  /** The search button, and each category button once it has chosen its category. */
  startSearch(): Promise<void> {
    const s = this.getState();
    if (s.fetching) return Promise.resolve();
    if (s.searching) {
      this.update({ searching: false, fetching: false });
      return Promise.resolve();
    }
    const category = selectedCategory(s.selected);
    if (category.key === 'all' && s.search_text === '') {
      this.showDanger();
      return Promise.resolve();
    }
    this.stopTypingTimer();
    return this.newSearch(category, s.search_text);
  }

  /** Enter in the input: searches for the text now, also while results are shown. */
  submitSearch(): Promise<void> {
    const s = this.getState();
    if (s.fetching || !s.searching) return this.startSearch();
    this.stopTypingTimer();
    const category = selectedCategory(s.selected);
    if (category.key === 'all' && s.search_text === '') {
      this.showDanger();
      return Promise.resolve();
    }
    return this.newSearch(category, s.search_text);
  }

  /** After a pause in typing: the text typed is searched for, unless it is what is shown. */
  private async searchTyped(): Promise<void> {
    const s = this.getState();
    if (this.state.closed || s.search_text === '') return;
    if (s.fetching) {
      this.typedWhileFetching = true;
      return;
    }
    const category = selectedCategory(s.selected);
    const shown = s.results_for;
    if (s.searching && shown !== null && shown.text === s.search_text && shown.category === category.key) return;
    await this.newSearch(category, s.search_text);
  }

  chooseCategory(key: CategoryKey): Promise<void> {
    this.update({ selected: selectOnly(key) });
    return this.startSearch();
  }

  private showDanger(): void {
    // A second empty search restarts the three seconds.
    if (this.dangerTimer !== null) this.deps.clock.clearTimeout(this.dangerTimer);
    this.update({ input_status: true });
    this.dangerTimer = this.deps.clock.setTimeout(() => {
      this.dangerTimer = null;
      this.update({ input_status: false });
    }, DANGER_MS);
  }

  /** Every change of the input; a pause after it searches for the text (see `searchTyped`). */
  setSearchText(text: string): void {
    this.update({ search_text: text });
    this.stopTypingTimer();
    if (text === '') return;
    this.typingTimer = this.deps.clock.setTimeout(() => {
      this.typingTimer = null;
      void this.searchTyped();
    }, TYPING_PAUSE_MS);
  }

  /** The drive icon and the path items: the search folder, and the shared folder, go up. */
  goToFolder(folder: string): void {
    this.update({ path: folder });
    this.deps.inputs.saveGlobalPath(folder);
  }

  openPathItem(item: PathItem): void {
    this.goToFolder(item.target);
  }

  /**
   * The "..." card and scrolling near the end: later pages carry the bare text of the search
   * shown (the input may hold a newer one that has not been searched for yet).
   */
  loadMore(): Promise<void> {
    const { search_text, results_for, page, results, has_more } = this.getState();
    return this.fetchResults(results_for?.text ?? search_text, page, results, !has_more, this.sentCategory);
  }

  onScrollReport(visibleHeight: number, offset: number, contentHeight: number): void {
    if (this.getState().searching && isCloseToBottom(visibleHeight, offset, contentHeight)) void this.loadMore();
  }

  /** A folder opens in the home tab; any other entry is previewed at once. */
  onResultPress(entry: FileEntry): void {
    if (isFolder(entry)) {
      this.deps.inputs.saveGlobalPath(cloudPathOfEntry(pathDisplayOf(entry)));
      this.deps.openHomeTab();
      return;
    }
    this.select(entry);
    this.previewFile();
  }

  /** The more button: the file is chosen before its sheet opens. */
  select(entry: FileEntry): void {
    this.selection.select(entry);
  }

  previewFile(): void {
    void this.selection.previewFile();
  }

  downloadFile(): void {
    this.selection.downloadFile();
  }

  shareFile(): void {
    this.selection.shareFile();
  }

  get canSaveToDevice(): boolean {
    return this.selection.canSaveToDevice;
  }

  saveToDevice(): void {
    this.selection.saveToDevice();
  }

  openRenameDialog(): void {
    this.selection.openRenameDialog();
  }

  setRenameFileName(text: string): void {
    this.selection.setRenameFileName(text);
  }

  closeRenameDialog(): void {
    this.selection.closeRenameDialog();
  }

  private changeDeps() {
    return { api: this.deps.api, mirror: { files: this.deps.files, uid: this.deps.inputs.uid }, identity: this.identity() };
  }

  private applyToResults(change: ResultsChange): void {
    this.update((s) => ({ results: change(s.results) }));
  }

  async renameFile(): Promise<void> {
    const { selected_file, renameFileName } = this.getState();
    // The dialog stays open until the service has answered; a refusal is shown in it.
    if (!this.selection.beginRename()) return;
    const outcome = await renameSearchResult(this.changeDeps(), selected_file, renameFileName);
    if (outcome.kind === 'renamed') {
      this.selection.renamed();
      this.applyToResults(outcome.change);
    } else this.selection.renameFailed(outcome.alert);
  }

  /** Where the device keeps files: "Keep offline" and "Remove from device" are offered. */
  get keptOffline(): KeptOffline | undefined {
    return this.deps.inputs.keptOffline;
  }

  /** "Keep offline" in the sheet: the chosen result is fetched and kept on the device. */
  keepOffline(): Promise<void> {
    return this.keptOffline?.keep([this.getState().selected_file]) ?? Promise.resolve();
  }

  /** "Remove from device" in the sheet: the chosen result's kept copy goes. */
  removeFromDevice(): Promise<void> {
    return this.keptOffline?.remove(cloudPathOfEntry(pathDisplayOf(this.getState().selected_file))) ?? Promise.resolve();
  }

  async removeFile(): Promise<void> {
    const selected = this.getState().selected_file;
    const at = this.getState().results.findIndex((r) => {
      const entry = entryOfResult(r);
      return entry !== null && sameId(entry, selected.id);
    });
    const result = at === -1 ? undefined : this.getState().results[at];
    let trashId: string | null = null;
    const change = await removeSearchResult(this.changeDeps(), selected, (id) => (trashId = id));
    if (change === null) return;
    this.applyToResults(change);
    const joining = this.getState().removed !== null;
    const undoable = trashId !== null && result !== undefined ? [{ trashId, result, at }] : [];
    this.undoable = joining ? [...this.undoable, ...undoable] : undoable;
    this.notice.show({ names: [entryName(selected)], trashIds: undoable.map((u) => u.trashId) });
  }

  /** The pointer or the focus is on the notice: it stays. */
  holdNotice(): void {
    this.notice.hold();
  }

  releaseNotice(): void {
    this.notice.release();
  }

  /** The notice's Undo: every item it covers is put back in the service, each result where it stood. */
  async undoRemove(): Promise<void> {
    const undoable = this.undoable;
    if (undoable.length === 0 || this.getState().removed === null) return;
    this.undoable = [];
    this.notice.dismiss();
    const outcome = await restoreItems(
      this.changeDeps(),
      undoable.map((u) => u.trashId),
    );
    const failed = new Set(outcome.failed.map((f) => f.id));
    const putBack = undoable.filter((u) => !failed.has(u.trashId));
    const back = new Map(outcome.restored.map((entry, k) => [putBack[k]?.trashId, entry]));
    // The latest removed goes back first, so that each lands where it stood when it went.
    this.applyToResults((results) => {
      let list = results;
      for (const u of [...undoable].reverse()) {
        const restored = back.get(u.trashId);
        if (restored === undefined) continue;
        const item: SearchResult = { ...u.result, metadata: { ...u.result.metadata, metadata: restored } };
        const at = Math.min(u.at, list.length);
        list = [...list.slice(0, at), item, ...list.slice(at)];
      }
      return list;
    });
    if (outcome.failed.length > 0 && !this.state.closed) {
      const what = outcome.failed.length === 1 ? 'an item' : outcome.failed.length + ' items';
      const reasons = [...new Set(outcome.failed.map((f) => f.reason).filter((r) => r !== ''))];
      this.deps.showAlert(
        'Oops!',
        'Could not put back ' + what + '.' + (reasons.length > 0 ? ' ' + reasons.join(' ') : ''),
        [{ text: 'OK' }],
        { cancelable: true },
      );
    }
  }

  moveViewer(step: -1 | 1): void {
    void this.selection.moveViewer(step);
  }

  closeImageViewer(): void {
    this.selection.closeImageViewer();
  }

  /** The viewer's picture is zoomed in: its original is fetched and shown over the preview. */
  wantOriginal(): void {
    this.selection.wantOriginal();
  }

  toggleViewerDetails(): void {
    this.selection.toggleViewerDetails();
  }

  /** "Delete" in the viewer: it closes, and the shown result goes as "Remove" in its sheet takes it. */
  removeShown(): Promise<void> {
    this.selection.closeImageViewer();
    return this.removeFile();
  }

  onDimensionsChange(width: number): void {
    this.update({ width });
  }
}
