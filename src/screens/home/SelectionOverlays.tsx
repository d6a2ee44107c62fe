import { forwardRef } from 'react';
import { entryName, isFolder } from '#/browsing/fileEntry';
import { ImageViewer } from '#/ui';
import { EntryActions, type ActionsSheetHandle } from './EntryActions';
import type { EntryActionKey } from './entryActionsModel';
import { RenameDialog } from './RenameDialog';
import type { SelectionState } from './selectedEntry';
import { useViewerImages } from './viewerImages';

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
  /** Where the grid can choose many entries: "Select" in the sheet starts it with this one. */
  startSelection?(): void;
}

/**
 * What opens over a grid about its chosen entry: the actions sheet (opened through the ref),
 * the rename dialog and the image viewer.
 */
export const SelectionOverlays = forwardRef<ActionsSheetHandle, { model: SelectionOperations; state: SelectionState }>(
  function SelectionOverlays({ model, state }, ref) {
    const viewerImages = useViewerImages(state.selected_images);
    const onAction = (key: EntryActionKey) => {
      if (key === 'preview') model.previewFile();
      else if (key === 'download') model.downloadFile();
      else if (key === 'share') model.shareFile();
      else if (key === 'save') model.saveToDevice();
      else if (key === 'rename') model.openRenameDialog();
      else if (key === 'select') model.startSelection?.();
      else void model.removeFile();
    };
    return (
      <>
        <EntryActions
          ref={ref}
          entry={state.selected_file}
          canSaveToDevice={model.canSaveToDevice}
          canSelect={model.startSelection !== undefined}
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
            title: entryName(state.viewer_entries[state.viewer_index] ?? state.selected_file),
            position: state.viewer_index,
            count: Math.max(1, state.viewer_entries.length),
            loading: state.viewer_loading || viewerImages.length === 0,
            onPrevious: () => model.moveViewer(-1),
            onNext: () => model.moveViewer(1),
            onShare: () => model.shareFile(),
            onDownload: () => model.downloadFile(),
          }}
        />
      </>
    );
  },
);
