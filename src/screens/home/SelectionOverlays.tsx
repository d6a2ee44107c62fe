import { forwardRef, useMemo, useState } from 'react';
import { entryName, isFolder, pathDisplayOf, type FileEntry } from '#/browsing/fileEntry';
import { detailsOf } from './viewerDetails';
import type { ShareLinks, ShareLinksState } from '#/browsing/shareLinks';
import type { ShareSheetPort } from '#/platform/ports';
import type { ReadableModel } from '#/state/modelState';
import { ImageViewer, useModel } from '#/ui';
import { EntryActions, type ActionsSheetHandle } from './EntryActions';
import type { EntryActionKey, OfflineAction, StarAction } from './entryActionsModel';
import { NO_KEPT_FILES, type KeptOffline, type KeptState } from '#/transfers/keptOffline';
import { LinkNotice } from './LinkNotice';
import { RenameDialog } from './RenameDialog';
import type { SelectionState } from './selectedEntry';
import { ShareLinkDialog } from './ShareLinkDialog';
import { ShareLinkSheet } from './shareLinkSheet';
import { useViewerImages } from './viewerImages';

/** The shell's links and the platform's share sheet, where the tab offers "Share link". */
export interface LinkSharing {
  links: ShareLinks;
  shareSheet: Pick<ShareSheetPort, 'sharesText' | 'shareText'>;
}

// Read in place of the links where the tab has none: never offered.
const NO_LINKS: ReadableModel<ShareLinksState | null> = { getState: () => null, subscribe: () => () => {} };

/** The operations on the chosen entry that a tab's model offers to these overlays. */
export interface SelectionOperations {
  previewFile(): void;
  downloadFile(): void;
  shareFile(): void;
  readonly canSaveToDevice: boolean;
  saveToDevice(): void;
  openRenameDialog(): void;
  removeFile(): Promise<void>;
  setRenameFileName(text: string): void;
  closeRenameDialog(): void;
  renameFile(): Promise<void>;
  closeImageViewer(): void;
  moveViewer(step: -1 | 1): void;
  /** The viewer's picture was zoomed in; where the tab shows previews, its original is fetched. */
  wantOriginal?(): void;
  /** "Details" in the viewer. */
  toggleViewerDetails?(): void;
  /** "Delete" in the viewer. */
  removeShown?(): Promise<void>;
  /** Where the grid can choose many entries: "Select" in the sheet starts it with this one. */
  startSelection?(): void;
  /** Where the device keeps files: the record, and keeping the chosen entry or taking it off. */
  readonly keptOffline?: KeptOffline;
  keepOffline?(): Promise<void>;
  removeFromDevice?(): Promise<void>;
}

/** "Remove from device" for an item kept itself, nothing for one under a kept folder, else "Keep offline". */
export function offlineActionFor(kept: KeptOffline | undefined, entry: FileEntry): OfflineAction {
  if (kept === undefined || pathDisplayOf(entry) === '') return null;
  if (kept.isKeptItself(entry)) return 'unkeep';
  return kept.isKept(entry) ? null : 'keep';
}

/**
 * What opens over a grid about its chosen entry: the actions sheet (opened through the ref),
 * the rename dialog and the image viewer.
 */
export const SelectionOverlays = forwardRef<
  ActionsSheetHandle,
  {
    model: SelectionOperations;
    state: SelectionState;
    sharing?: LinkSharing;
    /** Where the tab keeps stars: the sheet's action for an entry, and what it does. */
    stars?: { actionFor(entry: FileEntry): StarAction; toggle(entry: FileEntry): void };
  }
>(function SelectionOverlays({ model, state, sharing, stars }, ref) {
  const viewerImages = useViewerImages(state.selected_images);
  const mediaUris = useViewerImages(useMemo(() => (state.viewer_media ? [{ uri: state.viewer_media.uri }] : []), [state.viewer_media]));
  const shownEntry = state.viewer_entries[state.viewer_index] ?? state.selected_file;
  const [linkSheet] = useState(() => (sharing ? new ShareLinkSheet({ links: sharing.links, shareSheet: sharing.shareSheet }) : null));
  // Drawn again when the links change, which is also when the service is found to make none.
  const linkNotice = useModel<ShareLinksState | null>(sharing?.links ?? NO_LINKS)?.notice?.text;
  const canShareLink = sharing !== undefined && sharing.links.supported;
  // Drawn again when what is kept changes, so the sheet offers the right one of the two.
  useModel<KeptState>(model.keptOffline ?? NO_KEPT_FILES);
  const offline = model.keepOffline !== undefined ? offlineActionFor(model.keptOffline, state.selected_file) : null;
  const shareLink = (entry = state.selected_file) => void linkSheet?.open(entry);
  const shareFromViewer = () => {
    const shown = state.viewer_entries[state.viewer_index] ?? state.selected_file;
    model.closeImageViewer();
    shareLink(shown);
  };
  const onAction = (key: EntryActionKey) => {
    if (key === 'preview') model.previewFile();
    else if (key === 'download') model.downloadFile();
    else if (key === 'share') model.shareFile();
    else if (key === 'save') model.saveToDevice();
    else if (key === 'rename') model.openRenameDialog();
    else if (key === 'select') model.startSelection?.();
    else if (key === 'link') shareLink();
    else if (key === 'keep') void model.keepOffline?.();
    else if (key === 'unkeep') void model.removeFromDevice?.();
    else if (key === 'star' || key === 'unstar') stars?.toggle(state.selected_file);
    else void model.removeFile();
  };
  return (
    <>
      <EntryActions
        ref={ref}
        entry={state.selected_file}
        canSaveToDevice={model.canSaveToDevice}
        canSelect={model.startSelection !== undefined}
        canShareLink={canShareLink}
        offline={offline}
        star={stars?.actionFor(state.selected_file) ?? null}
        onAction={onAction}
      />
      <RenameDialog
        visible={state.renameModalVisibility}
        value={state.renameFileName}
        folder={isFolder(state.selected_file)}
        error={state.renameError}
        busy={state.renaming}
        onChangeText={(text) => model.setRenameFileName(text)}
        onClose={() => model.closeRenameDialog()}
        onRename={() => void model.renameFile()}
      />
      <ImageViewer
        visible={state.imageViewVisibility}
        images={viewerImages}
        onClose={() => model.closeImageViewer()}
        browsing={{
          title: entryName(shownEntry),
          position: state.viewer_index,
          count: Math.max(1, state.viewer_entries.length),
          loading: state.viewer_loading || viewerImages.length === 0,
          ...(state.viewer_media
            ? { media: { kind: state.viewer_media.kind, uri: state.viewer_media.uri === '' ? '' : (mediaUris[0]?.uri ?? '') } }
            : {}),
          ...(state.viewer_note !== '' ? { note: state.viewer_note } : {}),
          ...(model.wantOriginal ? { onZoomIn: () => model.wantOriginal?.() } : {}),
          ...(model.toggleViewerDetails ? { onDetails: () => model.toggleViewerDetails?.() } : {}),
          ...(state.viewer_details ? { details: detailsOf(shownEntry) } : {}),
          ...(model.removeShown ? { onDelete: () => void model.removeShown?.() } : {}),
          onPrevious: () => model.moveViewer(-1),
          onNext: () => model.moveViewer(1),
          onShare: () => model.shareFile(),
          onDownload: () => {
            model.downloadFile();
            // The whole file comes down for the save anyway: the viewer shows it as soon as it is in.
            model.wantOriginal?.();
          },
          // The viewer covers the whole page, dialogs included, so it gives way to the link's dialog.
          ...(canShareLink ? { onShareLink: () => shareFromViewer() } : {}),
          ...(linkNotice !== undefined ? { notice: linkNotice } : {}),
        }}
      />
      {sharing && linkSheet ? (
        <>
          <ShareLinkDialog sheet={linkSheet} links={sharing.links} />
          <LinkNotice links={sharing.links} />
        </>
      ) : null}
    </>
  );
});
