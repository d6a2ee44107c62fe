// The folder picker that "Move" and "Copy" open: it browses the user's folders from the service
// (folders come first in a listing, so it reads pages until the first file or the end), can make
// a new folder where it stands, and answers the folder chosen with "Move here" / "Copy here".
import { childPath, cloudPathOfEntry, componentsOfCloudPath, ROOT, typedNameProblem } from '#/browsing/cloudPath';
import { isFolder, pathDisplayOf, type FileEntry } from '#/browsing/fileEntry';
import { dropIndexCache, pageOfReply, type Mirror } from '#/browsing/indexCache';
import { NETWORK_ERROR_TEXT } from '#/browsing/listing';
import type { Transfer } from '#/browsing/manyChanges';
import type { ApiPort, SignedInIdentity } from '#/api/apiTypes';
import { signedInCalls } from '#/api/signedIn';
import { createModelState, type ModelState } from '#/state/modelState';

export const PICKER_TEXTS = {
  moveTitle: 'Move to',
  copyTitle: 'Copy to',
  move: 'Move here',
  copy: 'Copy here',
  newFolder: 'New folder',
  folderName: 'Folder name',
  create: 'Create',
  cancel: 'Cancel',
  up: 'Up',
  noFolders: 'No folders here.',
  nameNeeded: 'Enter a name for the folder.',
  folderNotMade: 'The folder could not be made.',
} as const;

/** Pages read at most for one folder's subfolders. */
const MAX_PAGES = 50;

export interface FolderPickerState {
  visible: boolean;
  kind: Transfer;
  path: string;
  folders: readonly FileEntry[];
  loading: boolean;
  error: string;
  /** The new-folder field shows. */
  naming: boolean;
  newName: string;
  nameError: string;
  creating: boolean;
}

export const initialPickerState: FolderPickerState = {
  visible: false,
  kind: 'move',
  path: ROOT,
  folders: [],
  loading: false,
  error: '',
  naming: false,
  newName: '',
  nameError: '',
  creating: false,
};

export interface FolderPickerDeps {
  api: ApiPort;
  identity: SignedInIdentity;
  mirror: Mirror;
}

export function pickerTitleOf(kind: Transfer): string {
  return kind === 'move' ? PICKER_TEXTS.moveTitle : PICKER_TEXTS.copyTitle;
}

export function confirmLabelOf(kind: Transfer): string {
  return kind === 'move' ? PICKER_TEXTS.move : PICKER_TEXTS.copy;
}

/** The folder above; the root stays the root. */
export function parentFolderOf(path: string): string {
  const components = componentsOfCloudPath(path);
  return ROOT + components.slice(0, -1).join('/');
}

export class FolderPicker {
  private readonly state: ModelState<FolderPickerState>;
  /** Counts the folders opened: a listing that arrives for an earlier one is dropped. */
  private shown = 0;
  readonly getState: () => FolderPickerState;
  readonly subscribe: (listener: () => void) => () => void;

  constructor(
    private readonly deps: FolderPickerDeps,
    state?: ModelState<FolderPickerState>,
  ) {
    this.state = state ?? createModelState(initialPickerState);
    this.getState = this.state.getState;
    this.subscribe = this.state.subscribe;
  }

  open(kind: Transfer, start: string): Promise<void> {
    this.state.set({ ...initialPickerState, visible: true, kind });
    return this.openFolder(start);
  }

  close(): void {
    this.shown += 1;
    this.state.set({ visible: false, loading: false, naming: false });
  }

  up(): Promise<void> {
    return this.openFolder(parentFolderOf(this.getState().path));
  }

  openEntry(entry: FileEntry): Promise<void> {
    return this.openFolder(cloudPathOfEntry(pathDisplayOf(entry)));
  }

  async openFolder(path: string): Promise<void> {
    const run = ++this.shown;
    this.state.set({ path, folders: [], loading: true, error: '', naming: false });
    const calls = signedInCalls(this.deps.api, this.deps.identity);
    const folders: FileEntry[] = [];
    let cursor: unknown = '';
    for (let page = 1; page <= MAX_PAGES; page++) {
      const result = await calls.call('list_files', { path, page, cursor });
      if (run !== this.shown) return;
      const read = result.kind === 'accepted' ? pageOfReply(result.body) : null;
      if (read === null) {
        this.state.set({
          loading: false,
          error: result.kind === 'refused' && result.message.trim() !== '' ? result.message.trim() : NETWORK_ERROR_TEXT,
        });
        return;
      }
      const some = read.entries.filter(isFolder);
      folders.push(...some);
      cursor = read.cursor;
      if (read.endReached || some.length < read.entries.length) break;
    }
    this.state.set({ folders, loading: false });
  }

  startNewFolder(): void {
    this.state.set({ naming: true, newName: '', nameError: '' });
  }

  cancelNewFolder(): void {
    this.state.set({ naming: false, nameError: '' });
  }

  setNewName(text: string): void {
    this.state.set({ newName: text, nameError: '' });
  }

  /** Makes the folder where the picker stands and opens it, so "Move here" puts things in it. */
  async createFolder(): Promise<void> {
    const { path, newName, creating } = this.getState();
    if (creating) return;
    const name = newName.trim();
    if (name === '') {
      this.state.set({ nameError: PICKER_TEXTS.nameNeeded });
      return;
    }
    const problem = typedNameProblem(name);
    if (problem !== null) {
      this.state.set({ nameError: problem });
      return;
    }
    this.state.set({ creating: true, nameError: '' });
    const folder = childPath(path, name);
    const result = await signedInCalls(this.deps.api, this.deps.identity).call('create_folder', { folder });
    if (result.kind !== 'accepted') {
      const reason = result.kind === 'refused' && result.message.trim() !== '' ? result.message.trim() : PICKER_TEXTS.folderNotMade;
      this.state.set({ creating: false, nameError: reason });
      return;
    }
    this.state.set({ creating: false, naming: false, newName: '' });
    // A listing of the folder it was made in shows it next time, or at once where it is shown.
    await dropIndexCache(this.deps.mirror, path);
    const made = pathDisplayOf(result.body.folder);
    await this.openFolder(made !== '' ? cloudPathOfEntry(made) : folder);
  }
}
