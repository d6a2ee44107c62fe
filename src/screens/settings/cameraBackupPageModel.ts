// The "Camera backup" page of settings: whether it is open, and the folder as the user types it
// before it is taken. The backup itself lives with the shell, so it goes on while the page is shut.
import type { CameraBackup } from '#/backup/cameraBackup';
import { normalFolder } from '#/backup/backupPath';
import { createModelState, type ModelState } from '#/state/modelState';

export const CAMERA_BACKUP_TEXTS = {
  title: 'Camera backup',
  enabled: 'Camera backup',
  folder: 'Folder',
  photos: 'Photos',
  videos: 'Videos',
  onlyWifi: 'Only on Wi-Fi',
  backUpNow: 'Back up now',
  notBackedUp: 'Not backed up',
  badFolder: 'Please enter a folder such as /Camera.',
  limited: 'You let Veltrane see only some of your photos and videos: only those are backed up.',
} as const;

export interface CameraBackupPageState {
  open: boolean;
  /** The folder field's text; taken when the user leaves the field or submits it. */
  folderText: string | null;
  folderError: string;
}

const initial: CameraBackupPageState = { open: false, folderText: null, folderError: '' };

export class CameraBackupPageModel {
  private readonly state: ModelState<CameraBackupPageState> = createModelState(initial);
  readonly getState = this.state.getState;
  readonly subscribe = this.state.subscribe;

  constructor(readonly backup: CameraBackup) {}

  openPage(): void {
    this.state.set({ ...initial, open: true });
  }

  close(): void {
    this.state.set({ ...initial });
  }

  typeFolder(text: string): void {
    this.state.set({ folderText: text, folderError: '' });
  }

  async takeFolder(): Promise<void> {
    const text = this.getState().folderText;
    if (text === null) return;
    const folder = normalFolder(text);
    if (folder === null) {
      this.state.set({ folderError: CAMERA_BACKUP_TEXTS.badFolder });
      return;
    }
    this.state.set({ folderText: null, folderError: '' });
    await this.backup.change({ folder });
  }
}
