// The home tab's state and operations, free of React: the folder listing, the greeting, the
// path line, the entry taps, preview/download/share, rename and remove, the image viewer and
// pull-to-refresh. The view reads one snapshot through subscribe/getSnapshot.
import { cloudPathOfEntry, componentsOfCloudPath } from '#/browsing/cloudPath';
import { isFolder, type FileEntry } from '#/browsing/fileEntry';
import { removeFile, renameFile } from '#/browsing/homeChanges';
import type { AlertOptions } from '#/ui/alertQueue';
import { Listing, initialListingState, type ListingState } from '#/browsing/listing';
import { isCloseToBottom } from '#/browsing/presentation';
import type { ApiPort, CallerIdentity } from '#/config/apiTypes';
import type { FilesPort } from '#/platform/ports';
import type { HomeTabInputs } from '#/screens/main/tabInputs';
import { SelectedEntry, initialSelection, type SelectionState } from './selectedEntry';

export interface HomeViewState extends SelectionState {
  first_name: string;
  avatar_id: unknown;
  width: number;
  /** A pull-to-refresh is under way. */
  refreshing: boolean;
}

export interface HomeSnapshot {
  listing: ListingState;
  view: HomeViewState;
}

export interface HomeDeps {
  api: ApiPort;
  files: FilesPort;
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
    | 'clearIndexCacheOfPath'
  >;
  showAlert: (title: string, message: string, buttons: Array<{ text: string }>, options?: AlertOptions) => void;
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

export type FooterPart = 'error' | 'empty' | 'spinner' | 'placeholder' | 'end' | 'more';

/** What shows below the entries, top to bottom. */
export function footerOf(s: ListingState): FooterPart[] {
  const parts: FooterPart[] = [];
  if (!s.fetching && (s.files.length === 0 || s.error_text !== '')) parts.push(s.error_text !== '' ? 'error' : 'empty');
  if (s.fetching) parts.push(s.page === 0 ? 'placeholder' : 'spinner');
  if (!s.fetching && s.files.length > 0) parts.push(s.isEndReached ? 'end' : 'more');
  return parts;
}

export class HomeModel {
  readonly listing: Listing;
  private view: HomeViewState;
  private snapshot: HomeSnapshot;
  private readonly listeners = new Set<() => void>();
  private closed = false;
  private readonly selection: SelectedEntry;

  constructor(private readonly deps: HomeDeps, width: number) {
    const identity: CallerIdentity = { uid: deps.inputs.uid, email: deps.inputs.email, mobile_token: deps.inputs.mobile_token };
    this.listing = new Listing({ api: deps.api, mirror: this.mirror(), identity, saveGlobalPath: deps.inputs.saveGlobalPath });
    const credentials = deps.inputs.getCredentials() ?? {};
    this.view = {
      first_name: typeof credentials.first_name === 'string' ? credentials.first_name : '',
      avatar_id: credentials.avatar_id ?? 0,
      width,
      ...initialSelection,
      refreshing: false,
    };
    this.selection = new SelectedEntry({
      inputs: deps.inputs,
      showAlert: deps.showAlert,
      current: () => this.view,
      update: (change) => this.setView(change),
      isClosed: () => this.closed,
    });
    this.snapshot = { listing: initialListingState, view: this.view };
    this.listing.subscribe(() => this.emit());
  }

  private mirror() {
    return { files: this.deps.files, uid: this.deps.inputs.uid };
  }

  private changeDeps() {
    const { uid, email, mobile_token } = this.deps.inputs;
    return { api: this.deps.api, mirror: this.mirror(), identity: { uid, email, mobile_token } };
  }

  getSnapshot = (): HomeSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    this.snapshot = { listing: this.listing.getState(), view: this.view };
    for (const listener of [...this.listeners]) listener();
  }

  private setView(change: Partial<HomeViewState>): void {
    if (this.closed) return;
    this.view = { ...this.view, ...change };
    this.emit();
  }

  /** The tab has been created: list the shared current folder from its first page. */
  start(): Promise<void> {
    return this.listing.fetchFiles(this.deps.inputs.getGlobalPath(), 0, [], false);
  }

  /** The tab has gone: pages still loading are still cached, but shown nowhere. */
  close(): void {
    this.closed = true;
    this.listing.close();
    this.listeners.clear();
  }

  openFolder(folder: string): Promise<void> {
    return this.listing.fetchFiles(folder, 0, [], false);
  }

  openPathItem(item: PathItem): Promise<void> {
    return this.openFolder(item.target);
  }

  /** The "..." card and scrolling near the end; the listing drops it while a page loads. */
  loadMore(): Promise<void> {
    const { path, page, files, isEndReached } = this.listing.getState();
    return this.listing.fetchFiles(path, page, files, isEndReached);
  }

  onScrollReport(visibleHeight: number, offset: number, contentHeight: number): Promise<void> {
    return isCloseToBottom(visibleHeight, offset, contentHeight) ? this.loadMore() : Promise.resolve();
  }

  /** A folder opens; any other entry is previewed at once. */
  onEntryPress(entry: FileEntry): Promise<void> {
    if (isFolder(entry)) return this.openFolder(cloudPathOfEntry(String(entry.path_display ?? '')));
    this.select(entry);
    this.previewFile();
    return Promise.resolve();
  }

  /** The more button: the entry is chosen before its sheet opens. */
  select(entry: FileEntry): void {
    this.selection.select(entry);
  }

  previewFile(): void {
    this.selection.previewFile();
  }

  downloadFile(): void {
    this.selection.downloadFile();
  }

  shareFile(): void {
    this.selection.shareFile();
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
    const { selected_file, renameFileName } = this.view;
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

  removeFile(): Promise<void> {
    return removeFile(this.listing, this.changeDeps(), this.view.selected_file);
  }

  closeImageViewer(): void {
    this.selection.closeImageViewer();
  }

  onDimensionsChange(width: number): void {
    this.setView({ width });
  }

  /** Pull-to-refresh: the folder's index cache goes and the folder is listed from the service. */
  refresh(): Promise<void> {
    const { path, fetching } = this.listing.getState();
    if (fetching || this.view.refreshing) return Promise.resolve();
    this.setView({ refreshing: true });
    return new Promise<void>((resolve) => {
      this.deps.inputs.clearIndexCacheOfPath(path, () => {
        void this.listing.fetchFiles(path, 0, [], false).finally(() => {
          this.setView({ refreshing: false });
          resolve();
        });
      });
    });
  }
}
