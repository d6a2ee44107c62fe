// The entry chosen in a grid and what can be done with it: preview (with the image viewer),
// download, share and the rename dialog's state. The home tab and the search tab both own one;
// each keeps these fields in its own state record and hands in the way to change them.
import { entryName, sameId, type FileEntry } from '#/browsing/fileEntry';
import { AUDIO_EXTENSIONS, IMAGE_EXTENSIONS, VIDEO_EXTENSIONS, extensionOf } from '#/browsing/fileTypes';
import { isSmallOriginal, streamOf, type PictureStage, type ViewerSources } from '#/browsing/viewerSources';
import type { RenameFailure } from '#/browsing/entryChanges';
import type { AlertOptions } from '#/ui/alertQueue';
import type { HomeTabInputs, ImageViewRequest } from '#/screens/main/tabInputs';

export interface SelectionState {
  selected_file: FileEntry;
  renameFileName: string;
  renameModalVisibility: boolean;
  selected_images: ReadonlyArray<{ uri: string }>;
  imageViewVisibility: boolean;
  /** Why the service did not take the new name; shown under the field, the dialog kept open. */
  renameError: string;
  /** A rename is out: the dialog waits for its answer. */
  renaming: boolean;
  /** The images of the folder (or the results) the viewer goes through, and which one it shows. */
  viewer_entries: readonly FileEntry[];
  viewer_index: number;
  /** The shown image's copy is being fetched. */
  viewer_loading: boolean;
  /** What the viewer's picture is now: the card's thumbnail, the screen-sized preview or the original. */
  viewer_stage: PictureStage | null;
  /** A plain line under the picture, such as why only its thumbnail shows. */
  viewer_note: string;
  /** A video or a sound playing in the viewer, from its link or its local copy. */
  viewer_media: ViewerMedia | null;
  /** The viewer's "Details" panel is open. */
  viewer_details: boolean;
}

export interface ViewerMedia {
  kind: 'video' | 'audio';
  /** Empty while its link is being asked for. */
  uri: string;
}

export const initialSelection: SelectionState = {
  selected_file: {},
  renameFileName: '',
  renameModalVisibility: false,
  selected_images: [],
  imageViewVisibility: false,
  renameError: '',
  renaming: false,
  viewer_entries: [],
  viewer_index: 0,
  viewer_loading: false,
  viewer_stage: null,
  viewer_note: '',
  viewer_media: null,
  viewer_details: false,
};

/** Under the thumbnail of a picture that the device has only that of, with no connection. */
export const NEEDS_CONNECTION_TEXT = 'The full picture needs a connection.';

export function isImageEntry(entry: FileEntry): boolean {
  return entry['.tag'] === 'file' && IMAGE_EXTENSIONS.has(extensionOf(entryName(entry)));
}

export function mediaKindOf(entry: FileEntry): ViewerMedia['kind'] | null {
  if (entry['.tag'] !== 'file') return null;
  const extension = extensionOf(entryName(entry));
  return VIDEO_EXTENSIONS.has(extension) ? 'video' : AUDIO_EXTENSIONS.has(extension) ? 'audio' : null;
}

export const PREVIEW_FAILED_TITLE = 'Oops!';

/** The text of a preview failure for its alert. */
export function failureText(failure: unknown): string {
  if (typeof failure === 'string') return failure;
  if (failure instanceof Error && failure.message !== '') return failure.message;
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') {
    return (failure as { message: string }).message;
  }
  return String(failure);
}

export interface SelectionHost {
  inputs: Pick<HomeTabInputs, 'globalPreviewFiles' | 'globalDownloadFiles' | 'globalShareFiles' | 'globalSaveToDevice'>;
  showAlert: (title: string, message: string, buttons: Array<{ text: string }>, options?: AlertOptions) => void;
  /** The selection fields as the tab's state holds them now. */
  current: () => SelectionState;
  update: (change: Partial<SelectionState>) => void;
  /** The tab has gone: a failure that comes in later raises no alert. */
  isClosed: () => boolean;
  /** The entries shown beside the chosen one, whose images the viewer goes through. */
  siblings?: () => readonly FileEntry[];
  /**
   * With it a picture shows at once from what the device has and then the service's preview,
   * and videos and sounds play from their links; without it each file is fetched whole first.
   */
  sources?: ViewerSources;
}

export class SelectedEntry {
  constructor(private readonly host: SelectionHost) {}

  select(entry: FileEntry): void {
    this.host.update({ selected_file: entry });
  }

  /** Counts what the viewer was asked to show, so that an answer for an earlier one is dropped. */
  private shown = 0;
  /** The count of the picture whose original has been asked for. */
  private originalAsked = -1;

  /** Resolves once the viewer shows what the device has and the service has been asked for more. */
  previewFile(): Promise<void> {
    const entry = this.host.current().selected_file;
    if (isImageEntry(entry)) {
      const images = (this.host.siblings?.() ?? []).filter(isImageEntry);
      const at = images.findIndex((e) => e === entry || sameId(e, entry.id));
      this.host.update(at >= 0 ? { viewer_entries: images, viewer_index: at } : { viewer_entries: [entry], viewer_index: 0 });
    }
    const { sources } = this.host;
    const media = mediaKindOf(entry);
    if (sources !== undefined && media !== null) return this.play(sources, entry, media);
    if (sources !== undefined && isImageEntry(entry)) return this.showPicture(sources, entry);
    this.fetchForViewer(entry, false);
    return Promise.resolve();
  }

  /** A swipe or an arrow: the viewer shows the folder's previous (-1) or next (1) image. */
  moveViewer(step: -1 | 1): Promise<void> {
    const { viewer_entries, viewer_index, imageViewVisibility } = this.host.current();
    const next = viewer_index + step;
    if (!imageViewVisibility || next < 0 || next >= viewer_entries.length) return Promise.resolve();
    const entry = viewer_entries[next];
    this.host.update({ viewer_index: next, selected_file: entry, viewer_loading: true, viewer_details: false });
    if (this.host.sources !== undefined) return this.showPicture(this.host.sources, entry);
    this.fetchForViewer(entry, true);
    return Promise.resolve();
  }

  /**
   * The viewer opens at once on what the device has (the local copy, else the card's
   * thumbnail), then the screen-sized preview comes over it. A small file's original is fetched
   * instead of a preview; offline, the thumbnail stays with a line that says why.
   */
  private async showPicture(sources: ViewerSources, entry: FileEntry): Promise<void> {
    const turn = ++this.shown;
    const current = () => turn === this.shown && !this.host.isClosed() && this.host.current().imageViewVisibility;
    this.host.update({
      imageViewVisibility: true,
      selected_images: [],
      viewer_stage: null,
      viewer_note: '',
      viewer_media: null,
      viewer_loading: true,
    });
    const here = await sources.onDevice(entry);
    if (!current()) return;
    if (here.original !== undefined) {
      this.host.update({ selected_images: [{ uri: here.original }], viewer_stage: 'original', viewer_loading: false });
      return;
    }
    if (here.thumbnail !== undefined) {
      this.host.update({ selected_images: [{ uri: here.thumbnail }], viewer_stage: 'thumbnail', viewer_loading: false });
    }
    if (isSmallOriginal(entry)) {
      this.fetchOriginal(entry, turn);
      return;
    }
    const preview = await sources.preview(entry);
    if (!current()) return;
    if (preview.kind === 'link') {
      this.host.update({
        selected_images: [...this.host.current().selected_images, { uri: preview.uri }],
        viewer_stage: 'preview',
        viewer_loading: false,
      });
    } else if (preview.kind === 'unreachable' && here.thumbnail !== undefined) {
      this.host.update({ viewer_note: NEEDS_CONNECTION_TEXT });
    } else {
      this.fetchOriginal(entry, turn);
    }
  }

  /** The picture is zoomed in (or about to be saved): its original comes over what is shown. */
  wantOriginal(): void {
    const now = this.host.current();
    if (this.host.sources === undefined || !now.imageViewVisibility || now.viewer_stage === 'original' || now.viewer_media !== null) return;
    const entry = now.viewer_entries[now.viewer_index] ?? now.selected_file;
    if (!isImageEntry(entry)) return;
    this.fetchOriginal(entry, this.shown);
  }

  private fetchOriginal(entry: FileEntry, turn: number): void {
    if (this.originalAsked === turn) return;
    this.originalAsked = turn;
    const current = () => turn === this.shown && !this.host.isClosed() && this.host.current().imageViewVisibility;
    this.host.inputs.globalPreviewFiles(
      entry,
      (request: ImageViewRequest) => {
        if (!current()) return;
        this.host.update({
          selected_images: [...this.host.current().selected_images, ...request.selected_images],
          viewer_stage: 'original',
          viewer_loading: false,
          viewer_note: '',
        });
      },
      (failure) => {
        if (!current()) return;
        // Something is shown already: it stays, with a line instead of an alert over it.
        if (this.host.current().selected_images.length > 0) {
          this.originalAsked = -1;
          this.host.update({ viewer_note: NEEDS_CONNECTION_TEXT, viewer_loading: false });
          return;
        }
        this.host.update({ viewer_loading: false, imageViewVisibility: false });
        this.host.showAlert(PREVIEW_FAILED_TITLE, failureText(failure), [{ text: 'OK' }], { cancelable: true });
      },
    );
  }

  /** A video or a sound opens in the viewer and plays from its link as it comes. */
  private async play(sources: ViewerSources, entry: FileEntry, kind: ViewerMedia['kind']): Promise<void> {
    const turn = ++this.shown;
    this.host.update({
      viewer_entries: [entry],
      viewer_index: 0,
      imageViewVisibility: true,
      selected_images: [],
      viewer_stage: null,
      viewer_note: '',
      viewer_details: false,
      viewer_media: { kind, uri: '' },
      viewer_loading: true,
    });
    const stream = await streamOf(sources.deps, entry);
    if (turn !== this.shown || this.host.isClosed() || !this.host.current().imageViewVisibility) return;
    if (stream.kind === 'stream') {
      this.host.update({ viewer_media: { kind, uri: stream.uri }, viewer_loading: false });
      return;
    }
    this.host.update({ viewer_media: null, viewer_loading: false, imageViewVisibility: false });
    this.host.showAlert(PREVIEW_FAILED_TITLE, stream.text, [{ text: 'OK' }], { cancelable: true });
  }

  /** Fetches the entry's copy (when missing) and shows it, unless the viewer has moved on meanwhile. */
  private fetchForViewer(entry: FileEntry, moving: boolean): void {
    this.host.inputs.globalPreviewFiles(
      entry,
      (request: ImageViewRequest) => {
        const now = this.host.current();
        if (moving && (!now.imageViewVisibility || now.viewer_entries[now.viewer_index] !== entry)) return;
        this.host.update({ ...request, viewer_loading: false });
      },
      (failure) => {
        if (moving) this.host.update({ viewer_loading: false });
        // Its one button only closes it, so the system's close request (Escape) may as well.
        if (!this.host.isClosed()) this.host.showAlert(PREVIEW_FAILED_TITLE, failureText(failure), [{ text: 'OK' }], { cancelable: true });
      },
    );
  }

  /** "Details" in the viewer: the shown file's name, size, date and folder. */
  toggleViewerDetails(): void {
    this.host.update({ viewer_details: !this.host.current().viewer_details });
  }

  downloadFile(): void {
    this.host.inputs.globalDownloadFiles(this.host.current().selected_file);
  }

  shareFile(): void {
    this.host.inputs.globalShareFiles(this.host.current().selected_file);
  }

  /** Whether the sheet offers "Save to device": only where the platform can keep a copy. */
  get canSaveToDevice(): boolean {
    return this.host.inputs.globalSaveToDevice !== undefined;
  }

  saveToDevice(): void {
    this.host.inputs.globalSaveToDevice?.(this.host.current().selected_file, (notice) => {
      if (!this.host.isClosed()) this.host.showAlert(notice.title, notice.message, [{ text: 'OK' }]);
    });
  }

  openRenameDialog(): void {
    const name = this.host.current().selected_file.name;
    this.host.update({ renameFileName: typeof name === 'string' ? name : '', renameModalVisibility: true, renameError: '' });
  }

  /** The rename leaves; false while an earlier one is still out (Enter and the button together). */
  beginRename(): boolean {
    if (this.host.current().renaming) return false;
    this.host.update({ renaming: true, renameError: '' });
    return true;
  }

  /** The service took the name: the dialog closes. */
  renamed(): void {
    this.host.update({ renaming: false, renameModalVisibility: false });
  }

  /** The dialog stays open with the typed name and says why, in the service's words if it gave any. */
  renameFailed(failure: RenameFailure): void {
    this.host.update({ renaming: false, renameError: failure.reason !== '' ? failure.reason : failure.message });
  }

  setRenameFileName(text: string): void {
    this.host.update({ renameFileName: text, renameError: '' });
  }

  closeRenameDialog(): void {
    this.host.update({ renameModalVisibility: false });
  }

  closeImageViewer(): void {
    this.shown += 1;
    this.host.update({ imageViewVisibility: false, viewer_loading: false, viewer_media: null, viewer_details: false, viewer_note: '' });
  }
}
