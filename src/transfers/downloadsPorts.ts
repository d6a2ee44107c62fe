// What the screens supply to the download operations, and what they hand back to a tab.
import type { FileEntry } from '#/browsing/fileEntry';

export interface NoteTabParams {
  filepath: string;
  selected: FileEntry;
}

/** Asks the calling tab to show its full-screen image viewer with these images. */
export interface ImageViewRequest {
  imageViewVisibility: true;
  selected_images: Array<{ uri: string }>;
}

export interface DownloadViewPorts {
  /** Switches to the note tab with the text file. */
  openNoteTab(params: NoteTabParams): void;
  /** Shows the file in another application; resolves false (or rejects) when none can. */
  open(fileUri: string, mimeType: string): Promise<boolean>;
  /** Offers the file to the system's share targets; a dismissed or failed sheet is ignored. */
  share(fileUri: string, mimeType: string): Promise<void>;
  /** Makes the download card visible. */
  showDownloadCard(): void;
  /** Hands a downloaded file to the platform's own downloads (the browser's), under its name. */
  saveDownload(fileUri: string, name: string, mimeType: string): Promise<void>;
}

/** The alert a tab shows when a preview fails. */
export interface PreviewFailureAlert {
  title: string;
  message: string;
  button: string;
}

export function previewFailureAlert(text: string): PreviewFailureAlert {
  return { title: 'Oops!', message: text, button: 'OK' };
}
