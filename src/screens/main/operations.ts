// Where the shell's transfer and recorder operations come from. The engines are core modules
// over the shell's transfer lists; this file is the one place that binds them to the screen.
import { trace } from '#/config/trace';
import type { MainModel } from './model';
import type { FileEntry } from './tabInputs';
import type { TransferOperations } from './tabInputsTable';

export interface ShellOperations extends TransferOperations {
  retryUpload(rid: number): void;
  retryDownload(rid: number): void;
  /** Ends the engines for good when the main screen closes. */
  stop(): void;
}

/** What only the view can do for the operations. */
export interface ShellViewHooks {
  openNoteTab(params: { filepath: string; selected: FileEntry }): void;
}

// Not bound yet: the engine for this operation has not landed. Each leaves a trace line so a
// press that does nothing can be told apart from a fault.
const notBound = (operation: string) => () => trace(operation, 'failed');

export function createShellOperations(_model: MainModel, _view: ShellViewHooks): ShellOperations {
  return {
    globalPreviewFiles: notBound('globalPreviewFiles'),
    globalDownloadFiles: notBound('globalDownloadFiles'),
    globalShareFiles: notBound('globalShareFiles'),
    clearIndexCacheOfPath: (_folder, then) => {
      trace('clearIndexCacheOfPath', 'failed');
      then?.();
    },
    addFilesToUploadQueue: notBound('addFilesToUploadQueue'),
    startRecording: notBound('startRecording'),
    retryUpload: notBound('retryUpload'),
    retryDownload: notBound('retryDownload'),
    stop: () => {},
  };
}
