// The home tab's state and operations, free of React: the folder listing, the greeting, the
// path line, the entry taps, preview/download/share, rename and remove, the image viewer and
// pull-to-refresh. One state holds the listing and the view's fields, so a page that arrives
// and a tap made meanwhile take their turns on one queue; the view reads it with useModel.
import { cloudPathOfEntry, componentsOfCloudPath } from '#/browsing/cloudPath';
import { isFolder, pathDisplayOf, type FileEntry } from '#/browsing/fileEntry';
import { renameFile } from './homeChanges';
import { Thumbnails } from '#/browsing/thumbnails';
import { ViewerSources } from '#/browsing/viewerSources';
import type { AlertOptions } from '#/ui/alertQueue';
import { Listing, NOT_OPENED_YET_TEXT, initialListingState, type ListingState } from '#/browsing/listing';
import { isCloseToBottom } from '#/browsing/presentation';
import type { ApiPort } from '#/api/apiTypes';
import type { Connectivity } from '#/api/connectivity';
import { mathRandom, type ClockPort, type FilesPort, type RandomPort } from '#/platform/ports';
import { retryWait, type RetryWaits } from '#/transfers/retryWait';
import { createModelState, partOf, type ModelState } from '#/state/modelState';
import type { HomeTabInputs } from '#/screens/main/tabInputs';
import { SelectedEntry, initialSelection, type SelectionState } from './selectedEntry';
import { signedInIdentityOf } from '#/api/signedIn';
import { createServiceFeatures, type ServiceFeatures } from '#/api/serviceFeatures';
import { FolderPicker, initialPickerState, type FolderPickerState } from './folderPicker';
import { MultiSelection, initialMultiSelection, type MultiSelectionState } from './selection';
import { cacheEpoch, dropIndexCacheIn } from '#/browsing/indexCache';
import { userFolder } from '#/browsing/cloudPath';
import type { LiveChange } from '#/browsing/liveChange';
import { LiveChanges } from '#/browsing/liveChanges';
import { applyToCache, entriesAfter } from '#/browsing/liveFolder';
import type { KeptOffline } from '#/transfers/keptOffline';
import { afterOpen, initialFolderStack, wayUp, type FolderStackState, type FolderVisit } from './folderStack';
import { DEFAULT_ORDER, type DevicePreferences, type FolderOrder, type FolderView, type SortKey } from '#/device/devicePreferences';

export interface HomeViewState extends SelectionState {
  first_name: string;
  avatar_id: unknown;
  width: number;
  /** A pull-to-refresh is under way. */
  refreshing: boolean;
  /** The service cannot be reached: the banner under the path line shows. */
  offline: boolean;
  /** How folders are sorted, and whether they show as cards or rows; kept on the device. */
  order: FolderOrder;
  folderView: FolderView;
}

export const OFFLINE_BANNER_TEXT = 'Offline: showing the files saved on this device.';

/** While offline, the shown folder is asked again after these waits, doubling up to the last. */
export const OFFLINE_PROBE_FIRST_MS = 2000;
export const OFFLINE_PROBE_MAX_MS = 30000;
export const OFFLINE_PROBE_WAITS: RetryWaits = { first: OFFLINE_PROBE_FIRST_MS, cap: OFFLINE_PROBE_MAX_MS };

export interface HomeState {
  listing: ListingState;
  view: HomeViewState;
  /** The selection of many entries, its bar and the notice after a removal. */
  multiSelection: MultiSelectionState;
  picker: FolderPickerState;
  /** The folders come down through, for the system's way back up. */
  folders: FolderStackState;
}

export interface HomeDeps {
  api: ApiPort;
  files: FilesPort;
  /** Whether the service can be reached; the banner, and the refresh when it is back, follow it. */
  connectivity: Connectivity;
  clock: ClockPort;
  /** Spreads the waits of the offline probe; Math.random when not handed in. */
  random?: RandomPort;
  /** What the service can do beyond the common calls; one of its own when not handed in. */
  features?: ServiceFeatures;
  inputs: Pick<
    HomeTabInputs,
    | 'uid'
    | 'email'
    | 'mobile_token'
    | 'getCredentials'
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
  /** Where the sort and the view chosen are kept; without it they last as long as the tab. */
  preferences?: DevicePreferences;
  /** Follow the service's changes while in front, so that folders change as other devices change them. */
  live?: boolean;
}

/** Names start A to Z; dates and sizes start with the newest and the largest. */
export function nextOrder(current: FolderOrder, key: SortKey): FolderOrder {
  if (key === current.key) return { key, descending: !current.descending };
  return { key, descending: key !== 'name' };
}

/** "Hello!" without a first name, otherwise "Hi <name>!". */
export function greetingOf(first_name: unknown): string {
  return typeof first_name === 'string' && first_name !== '' ? 'Hi ' + first_name + '!' : 'Hello!';
}

export interface PathItem {
  label: string;
  /** The folder a tap on the item opens. */
  target: string;
}

/** One item per component ("/ " and the component); the root has the single item "/ ". */
export function pathItemsOf(path: string): PathItem[] {
  const components = componentsOfCloudPath(path);
  if (components.length === 0) return [{ label: '/ ', target: '/' }];
  return components.map((component, k) => ({ label: '/ ' + component, target: '/' + components.slice(0, k + 1).join('/') }));
}

export type FooterPart = 'error' | 'not-opened' | 'empty' | 'spinner' | 'placeholder' | 'end' | 'more';

/** What shows below the entries, top to bottom. */
export function footerOf(s: ListingState): FooterPart[] {
  const parts: FooterPart[] = [];
  if (!s.fetching && (s.files.length === 0 || s.error_text !== ''))
    parts.push(s.error_text === NOT_OPENED_YET_TEXT ? 'not-opened' : s.error_text !== '' ? 'error' : 'empty');
  if (s.fetching) parts.push(s.page === 0 ? 'placeholder' : 'spinner');
  if (!s.fetching && s.files.length > 0) parts.push(s.isEndReached ? 'end' : 'more');
  return parts;
}

export class HomeModel {
  readonly listing: Listing;
  /** The pictures' thumbnails for the cards: the shell's, else the tab's own, asked once each. */
  readonly thumbnails: Thumbnails;
  private readonly ownsThumbnails: boolean;
  private readonly state: ModelState<HomeState>;
  private readonly view: ModelState<HomeViewState>;
  private readonly selection: SelectedEntry;
  /** Selecting many entries, moving, copying and removing them, and undoing a removal. */
  readonly multiSelection: MultiSelection;
  readonly picker: FolderPicker;
  private readonly endings: Array<() => void> = [];
  /** Whether start has run: it hears the connectivity once, however often the tab starts. */
  private started = false;
  private probe: { timer: unknown; tries: number } | null = null;
  private readonly folders: ModelState<FolderStackState>;
  /** How far the shown folder's list is scrolled, as the view last told. */
  private scrollOffset = 0;
  private restores = 0;
  /** Steps up are taken one after another, each from where the one before it left. */
  private climbing: Promise<void> = Promise.resolve();
  readonly getState: () => HomeState;
  readonly subscribe: (listener: () => void) => () => void;
  /** The changes other devices make, followed while the app is in front; null when not asked for. */
  readonly live: LiveChanges | null;
  /** Changes are applied one batch after another, each to what the one before left. */
  private applying: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: HomeDeps,
    width: number,
  ) {
    const credentials = deps.inputs.getCredentials() ?? {};
    this.state = createModelState<HomeState>({
      listing: initialListingState,
      view: {
        first_name: typeof credentials.first_name === 'string' ? credentials.first_name : '',
        avatar_id: credentials.avatar_id ?? 0,
        width,
        ...initialSelection,
        refreshing: false,
        offline: !deps.connectivity.isOnline(),
        order: DEFAULT_ORDER,
        folderView: 'grid',
      },
      multiSelection: initialMultiSelection,
      picker: initialPickerState,
      folders: initialFolderStack,
    });
    this.getState = this.state.getState;
    this.subscribe = this.state.subscribe;
    this.view = partOf(this.state, 'view');
    this.folders = partOf(this.state, 'folders');
    this.listing = new Listing(
      {
        api: deps.api,
        mirror: this.mirror(),
        identity: signedInIdentityOf(deps.inputs),
        saveGlobalPath: deps.inputs.saveGlobalPath,
        // Each folder read from the service checks the copies kept of it.
        onListed: (folder, entries, complete) => void deps.inputs.keptOffline?.checkListing(folder, entries, complete),
      },
      partOf(this.state, 'listing'),
    );
    this.ownsThumbnails = deps.inputs.thumbnails === undefined;
    this.thumbnails =
      deps.inputs.thumbnails ?? new Thumbnails({ api: deps.api, mirror: this.mirror(), identity: signedInIdentityOf(deps.inputs) });
    this.selection = new SelectedEntry({
      inputs: deps.inputs,
      showAlert: deps.showAlert,
      current: this.view.getState,
      update: (change) => this.view.set(change),
      isClosed: () => this.state.closed,
      siblings: () => this.listing.getState().files,
      sources: new ViewerSources({
        api: deps.api,
        mirror: this.mirror(),
        identity: signedInIdentityOf(deps.inputs),
        thumbnails: this.thumbnails,
        clock: deps.clock,
      }),
    });
    this.picker = new FolderPicker(
      { api: deps.api, identity: signedInIdentityOf(deps.inputs), mirror: this.mirror() },
      partOf(this.state, 'picker'),
    );
    this.multiSelection = new MultiSelection(
      {
        changes: () => this.changeDeps(),
        features: deps.features ?? createServiceFeatures(),
        clock: deps.clock,
        picker: this.picker,
        currentFolder: () => this.listing.getState().path,
        afterChange: () => this.refreshQuietly(),
        showAlert: deps.showAlert,
        isClosed: () => this.state.closed,
      },
      partOf(this.state, 'multiSelection'),
    );
    this.live = deps.live
      ? new LiveChanges(
          { api: deps.api, identity: signedInIdentityOf(deps.inputs), clock: deps.clock, random: deps.random },
          { onReset: () => void this.onLiveReset() },
        )
      : null;
    if (this.live) this.endings.push(this.live.subscribe((changes) => this.onLiveChanges(changes)));
  }

  /** Changes from the service: the shown folder is edited in place, and every cached folder they touch. */
  private onLiveChanges(changes: readonly LiveChange[]): void {
    const batch = this.applying.then(async () => {
      if (this.state.closed) return;
      await applyToCache(this.mirror(), changes);
      if (this.state.closed) return;
      this.listing.update((s) => {
        const files = entriesAfter(s.files, changes, s.path, this.listing.currentOrder, s.isEndReached);
        return files === null ? s : { ...s, files };
      });
    });
    this.applying = batch.catch(() => undefined);
  }

  /** The service no longer keeps what changed since the device last looked: every folder kept is read afresh. */
  private async onLiveReset(): Promise<void> {
    const { files, inputs } = this.deps;
    let dir: string | null = null;
    try {
      dir = userFolder(await files.documentDirectory(), inputs.uid);
    } catch {
      dir = null;
    }
    // Kept aside rather than deleted, as every drop does, for when the service cannot be reached.
    if (dir !== null) await dropIndexCacheIn(files, dir, true);
    await this.refreshQuietly();
  }

  /** Resolves once the changes heard so far are applied (tests wait on it). */
  liveSettled(): Promise<void> {
    return this.applying;
  }

  private mirror() {
    return { files: this.deps.files, uid: this.deps.inputs.uid };
  }

  private changeDeps() {
    return { api: this.deps.api, mirror: this.mirror(), identity: signedInIdentityOf(this.deps.inputs) };
  }

  /** The tab has been created: list the shared current folder from its first page. */
  async start(): Promise<void> {
    const { preferences } = this.deps;
    if (preferences !== undefined) {
      const [order, folderView] = await Promise.all([preferences.folderOrder(), preferences.folderView()]);
      // A choice made while these were read is the newer one.
      if (this.view.getState().order === DEFAULT_ORDER) {
        this.view.set({ order });
        await this.listing.setOrder(order);
      }
      this.view.set((v) => (v.folderView === 'grid' ? { folderView } : {}));
    }
    if (!this.state.closed && !this.started) {
      this.started = true;
      const { connectivity } = this.deps;
      this.endings.push(connectivity.subscribe((online) => this.onConnectivity(online)));
      this.view.set({ offline: !connectivity.isOnline() });
      if (!connectivity.isOnline()) this.scheduleProbe();
    }
    // The cursor is asked for before the folder, so that a change made while the folder is read
    // still comes (an entry heard twice is shown once).
    if (!this.state.closed) this.live?.start();
    return this.listing.fetchFiles(this.deps.inputs.getGlobalPath(), 0, [], false);
  }

  /** The tab has gone: pages still loading are still cached, but shown nowhere. */
  close(): void {
    for (const end of this.endings.splice(0)) end();
    this.live?.stop();
    this.stopProbe();
    this.multiSelection.close();
    this.listing.close();
    if (this.ownsThumbnails) this.thumbnails.close();
    this.state.close();
  }

  /** The app is back in front: the shown folder is listed again behind the entries on screen. */
  onForeground(): Promise<void> {
    const live = this.live;
    // Followed before: what changed meanwhile comes from the cursor kept, and nothing is read again.
    if (live !== null && live.following()) {
      live.start();
      return Promise.resolve();
    }
    live?.start();
    return this.refreshQuietly();
  }

  /** The app has gone to the back: no call is held open for it. */
  onBackground(): void {
    this.live?.stop();
  }

  private onConnectivity(online: boolean): void {
    if (this.state.closed) return;
    this.view.set({ offline: !online });
    if (online) {
      this.stopProbe();
      void this.refreshQuietly();
    } else {
      this.scheduleProbe();
    }
  }

  private async refreshQuietly(): Promise<void> {
    if (this.state.closed) return;
    await this.listing.refreshFromService();
  }

  // Nothing else may ask the service while it is away, so the tab asks now and then itself:
  // the first reply that comes back brings the app online again.
  private scheduleProbe(): void {
    if (this.state.closed || this.probe !== null) return;
    const probe = { timer: null as unknown, tries: 1 };
    this.probe = probe;
    const tick = () => {
      probe.timer = this.deps.clock.setTimeout(
        () => {
          if (this.probe !== probe) return;
          void this.listing.refreshFromService().then(() => {
            if (this.probe !== probe || this.deps.connectivity.isOnline()) return;
            probe.tries += 1;
            tick();
          });
        },
        retryWait(probe.tries, OFFLINE_PROBE_WAITS, this.deps.random ?? mathRandom),
      );
    };
    tick();
  }

  private stopProbe(): void {
    if (this.probe === null) return;
    if (this.probe.timer !== null) this.deps.clock.clearTimeout(this.probe.timer);
    this.probe = null;
  }

  /** Where the device can keep files: "Keep offline" and "Remove from device" are offered. */
  get keptOffline(): KeptOffline | undefined {
    return this.deps.inputs.keptOffline;
  }

  /** "Keep offline" in the sheet: the chosen entry is fetched and kept on the device. */
  keepOffline(): Promise<void> {
    return this.keptOffline?.keep([this.view.getState().selected_file]) ?? Promise.resolve();
  }

  /** "Keep offline" in the selection bar: every chosen entry, and the choosing ends. */
  keepChosenOffline(): Promise<void> {
    const chosen = this.state.getState().multiSelection.chosen;
    this.multiSelection.cancel();
    return this.keptOffline?.keep(chosen) ?? Promise.resolve();
  }

  /** "Remove from device" in the sheet: the chosen entry's kept copies go. */
  removeFromDevice(): Promise<void> {
    const path = cloudPathOfEntry(pathDisplayOf(this.view.getState().selected_file));
    return this.keptOffline?.remove(path) ?? Promise.resolve();
  }

  /** "Sort": the key chosen, or the current key again, which reverses it. */
  chooseSort(key: SortKey): Promise<void> {
    const order = nextOrder(this.view.getState().order, key);
    this.view.set({ order });
    void this.deps.preferences?.saveFolderOrder(order);
    return this.listing.setOrder(order);
  }

  /** Cards or rows. */
  toggleFolderView(): void {
    const folderView: FolderView = this.view.getState().folderView === 'grid' ? 'list' : 'grid';
    this.view.set({ folderView });
    void this.deps.preferences?.saveFolderView(folderView);
  }

  openFolder(folder: string): Promise<void> {
    // Dropped while a page loads, as the listing drops it, and then the stack stays as it is.
    if (this.state.closed || this.listing.getState().fetching) return Promise.resolve();
    const from = this.visitOfShown();
    this.folders.set((stack) => afterOpen(stack, from, folder));
    this.scrollOffset = 0;
    return this.listing.fetchFiles(folder, 0, [], false);
  }

  /** The list has been scrolled to `offset`; kept for coming back to this folder. */
  noteScrollOffset(offset: number): void {
    this.scrollOffset = offset;
  }

  /** The shown folder as it stands, to come back to; nothing while it has nothing read. */
  private visitOfShown(): FolderVisit | null {
    const { path, files, page, cursor, isEndReached, error_text, fetching } = this.listing.getState();
    if (fetching || page === 0) return null;
    return {
      listing: { path, files, page, cursor, isEndReached, error_text },
      offset: this.scrollOffset,
      order: this.listing.currentOrder,
      epoch: cacheEpoch(this.mirror(), path),
    };
  }

  /** Whether the system's way back has a folder to go up to. */
  get canGoUp(): boolean {
    return this.listing.getState().path !== '/';
  }

  /**
   * The system's way back inside a folder: its parent opens, as its crumb on the path line would
   * open it, but a parent the user came down from shows as it was left (its pages and scroll
   * position), listed again only when something changed it meanwhile. A page still loading is
   * let finish first. Nothing at the root.
   */
  goUp(): Promise<void> {
    const step = this.climbing.then(() => this.stepUp());
    this.climbing = step;
    return step;
  }

  private async stepUp(): Promise<void> {
    await this.listing.idle();
    if (this.state.closed) return;
    const way = wayUp(this.folders.getState(), this.listing.getState().path);
    if (way === null) return;
    const { parent, visit, rest } = way;
    const order = this.listing.currentOrder;
    if (visit === null || visit.order.key !== order.key || visit.order.descending !== order.descending) {
      this.folders.set({ visits: rest, restore: null });
      this.scrollOffset = 0;
      return this.listing.fetchFiles(parent, 0, [], false);
    }
    if (!this.listing.restore(visit.listing)) return;
    this.restores += 1;
    this.folders.set({ visits: rest, restore: { path: parent, offset: visit.offset, seq: this.restores } });
    this.scrollOffset = visit.offset;
    if (cacheEpoch(this.mirror(), parent) !== visit.epoch) await this.refreshQuietly();
  }

  openPathItem(item: PathItem): Promise<void> {
    return this.openFolder(item.target);
  }

  /** The "..." card and scrolling near the end; the listing drops it while a page loads. */
  loadMore(): Promise<void> {
    const { path, page, files, isEndReached } = this.listing.getState();
    return this.listing.fetchFiles(path, page, files, isEndReached);
  }

  /** "Try again" under a folder that could not be read: its next page is asked once more. */
  tryAgain(): Promise<void> {
    return this.loadMore();
  }

  onScrollReport(visibleHeight: number, offset: number, contentHeight: number): Promise<void> {
    return isCloseToBottom(visibleHeight, offset, contentHeight) ? this.loadMore() : Promise.resolve();
  }

  /** A folder opens; any other entry is previewed at once. While selecting, a tap chooses. */
  onEntryPress(entry: FileEntry): Promise<void> {
    if (this.state.getState().multiSelection.selecting) {
      this.multiSelection.toggle(entry);
      return Promise.resolve();
    }
    if (isFolder(entry)) return this.openFolder(cloudPathOfEntry(pathDisplayOf(entry)));
    this.select(entry);
    return this.previewFile();
  }

  /** The more button: the entry is chosen before its sheet opens. */
  select(entry: FileEntry): void {
    this.selection.select(entry);
  }

  previewFile(): Promise<void> {
    return this.selection.previewFile();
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

  /** The dialog stays open until the service has answered; a refusal is shown in it. */
  renameFile(): Promise<void> {
    const { selected_file, renameFileName } = this.view.getState();
    if (!this.selection.beginRename()) return Promise.resolve();
    return renameFile(
      this.listing,
      this.changeDeps(),
      selected_file,
      renameFileName,
      (failure) => this.selection.renameFailed(failure),
      () => this.selection.renamed(),
    );
  }

  /** The entry goes (to the trash, where the service keeps one) with a notice offering Undo. */
  removeFile(): Promise<void> {
    return this.multiSelection.removeOne(this.view.getState().selected_file);
  }

  /** "Select" in the sheet, or a long press on a card: the selection starts with that entry. */
  startSelection(entry: FileEntry = this.view.getState().selected_file): void {
    this.multiSelection.start(entry);
  }

  /** The viewer goes to the folder's previous (-1) or next (1) image. */
  moveViewer(step: -1 | 1): Promise<void> {
    return this.selection.moveViewer(step);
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

  /** "Delete" in the viewer: it closes, and the shown file goes as "Remove" in its sheet takes it. */
  removeShown(): Promise<void> {
    this.selection.closeImageViewer();
    return this.removeFile();
  }

  onDimensionsChange(width: number): void {
    this.view.set({ width });
  }

  /**
   * Pull-to-refresh: the folder is listed from the service and its cached pages replaced by
   * what arrives. Offline, what is on screen and in the cache stays as it was.
   */
  async refresh(): Promise<void> {
    if (this.view.getState().refreshing) return;
    this.view.set({ refreshing: true });
    try {
      await this.listing.refreshFromService();
    } finally {
      this.view.set({ refreshing: false });
    }
  }
}
