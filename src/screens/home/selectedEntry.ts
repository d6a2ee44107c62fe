// The entry chosen in a grid and what can be done with it: preview (with the image viewer),
// download, share and the rename dialog's state. The home tab and the search tab both own one;
// each keeps these fields in its own state record and hands in the way to change them.
import { entryName, sameId, type FileEntry } from '#/browsing/fileEntry';
import { IMAGE_EXTENSIONS, extensionOf } from '#/browsing/fileTypes';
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
};

export function isImageEntry(entry: FileEntry): boolean {
  return entry['.tag'] === 'file' && IMAGE_EXTENSIONS.has(extensionOf(entryName(entry)));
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
}

export class SelectedEntry {
  constructor(private readonly host: SelectionHost) {}

  select(entry: FileEntry): void {
    this.host.update({ selected_file: entry });
  }

  previewFile(): void {
    const entry = this.host.current().selected_file;
    if (isImageEntry(entry)) {
      const images = (this.host.siblings?.() ?? []).filter(isImageEntry);
      const at = images.findIndex((e) => e === entry || sameId(e, entry.id));
      this.host.update(at >= 0 ? { viewer_entries: images, viewer_index: at } : { viewer_entries: [entry], viewer_index: 0 });
    }
    this.fetchForViewer(entry, false);
  }

  /** A swipe or an arrow: the viewer shows the folder's previous (-1) or next (1) image. */
  moveViewer(step: -1 | 1): void {
    const { viewer_entries, viewer_index, imageViewVisibility } = this.host.current();
    const next = viewer_index + step;
    if (!imageViewVisibility || next < 0 || next >= viewer_entries.length) return;
    const entry = viewer_entries[next];
    this.host.update({ viewer_index: next, selected_file: entry, viewer_loading: true });
    this.fetchForViewer(entry, true);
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
    this.host.update({ imageViewVisibility: false, viewer_loading: false });
  }
}
