// The note editor's state and operations, free of React: its default name, the text of a
// previewed .txt file, and saving through save_note with the local copy written afterwards.
import { childPath, localCopyOf, localPathOf, typedNameProblem } from '#/browsing/cloudPath';
import { pathDisplayOf } from '#/browsing/fileEntry';
import type { ApiPort, SignedInIdentity, JsonObject } from '#/api/apiTypes';
import { trace } from '#/api/trace';
import { createModelState, type ModelState } from '#/state/modelState';
import type { FilesPort } from '#/platform/ports';
import type { AlertButton } from '#/ui/alertQueue';
import type { ClearIndexCacheOfPath, FileEntry, GetGlobalPath } from '#/screens/main/tabInputs';
import { signedInCalls } from '#/api/signedIn';

export const TEXTS = {
  saved: ['Success!', 'Your note has successfully saved.'],
  failed: ['Oops!', 'Error occured when saving the note. Please try again.'],
} as const;

export const NOTE_EXTENSION = '.txt';

export interface NoteState {
  path: string;
  name: string;
  note: string;
  saving: boolean;
  width: number;
}

/** The HTTP date of the moment (always UTC) with its first ":" turned into ".". */
export function defaultNoteName(now: number): string {
  return new Date(now).toUTCString().replace(':', '.');
}

/** The entry's name with the first exact ".txt" taken out. */
export function nameOfOpenedFile(entryName: string): string {
  return entryName.replace(NOTE_EXTENSION, '');
}

export function noteCloudPath(folder: string, name: string): string {
  return childPath(folder, name + NOTE_EXTENSION);
}

export interface NoteParams {
  filepath?: string;
  selected?: FileEntry;
}

export interface NoteDeps {
  api: ApiPort;
  files: FilesPort;
  identity: SignedInIdentity;
  getGlobalPath: GetGlobalPath;
  clearIndexCacheOfPath: ClearIndexCacheOfPath;
  now(): number;
  width: number;
  showAlert(title: string, message?: string, buttons?: AlertButton[]): void;
}

const isObject = (v: unknown): v is JsonObject => typeof v === 'object' && v !== null && !Array.isArray(v);

export class NoteModel {
  private readonly state: ModelState<NoteState>;
  /** Settles once the opened file has been read into the fields (at once for a new note). */
  readonly opened: Promise<void>;

  constructor(
    private readonly deps: NoteDeps,
    params?: NoteParams,
  ) {
    this.state = createModelState<NoteState>(
      { path: '/', name: defaultNoteName(deps.now()), note: '', saving: false, width: deps.width },
      { onFault: () => trace('NoteTab', 'error') },
    );
    this.opened = this.open(params);
  }

  getState = (): NoteState => this.state.getState();
  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  close(): void {
    this.state.close();
  }

  private set(change: Partial<NoteState>, then?: () => void): void {
    this.state.set(change, then);
  }

  private async open(params?: NoteParams): Promise<void> {
    // Saved into the folder the user is in now, wherever the opened file came from.
    const path = this.deps.getGlobalPath();
    const filepath = params?.filepath;
    const selected = params?.selected;
    if (!filepath || !selected) {
      this.set({ path });
      return;
    }
    const name = nameOfOpenedFile(typeof selected.name === 'string' ? selected.name : '');
    let note = '';
    try {
      note = await this.deps.files.readText(filepath);
    } catch {
      trace('NoteTab', 'failed');
    }
    this.set({ path, name, note });
  }

  onNameChange = (name: string): void => this.set({ name });
  onNoteChange = (note: string): void => this.set({ note });
  onDimensionsChange = (width: number): void => this.set({ width });

  saveNote = (): Promise<void> => {
    const { path, name, note, saving } = this.getState();
    if (saving) return Promise.resolve();
    const problem = typedNameProblem(name);
    if (problem !== null) {
      trace('saveNote', 'failed');
      const [title, message] = TEXTS.failed;
      this.deps.showAlert(title, message + '\n\n' + problem, [{ text: 'OK' }]);
      return Promise.resolve();
    }
    this.set({ saving: true });
    const notePath = noteCloudPath(path, name);
    return signedInCalls(this.deps.api, this.deps.identity)
      .call('save_note', { path: notePath, note })
      .then((result) => {
        if (result.kind !== 'accepted') {
          trace('saveNote', result.kind === 'refused' ? 'failed' : 'error');
          this.set({ saving: false });
          const [title, message] = TEXTS.failed;
          this.deps.showAlert(title, message, [{ text: 'OK' }]);
          return;
        }
        trace('saveNote', 'success');
        const stored = isObject(result.body.file) ? pathDisplayOf(result.body.file) : '';
        return new Promise<void>((resolve) => {
          const afterSave = () => {
            const [title, message] = TEXTS.saved;
            this.deps.showAlert(title, message, [{ text: 'OK' }]);
            this.deps.clearIndexCacheOfPath(path, () => void this.writeLocalCopy(notePath, stored, note).then(resolve));
          };
          // The note is stored whether or not the editor is still open: the folder's cache and
          // the local copy must follow, or the folder keeps listing without it.
          if (this.state.closed) afterSave();
          else this.set({ saving: false }, afterSave);
        });
      });
  };

  /**
   * The copy goes where a later preview of the stored entry looks for it: the service's own
   * path_display when it sent one (it keeps an existing entry's spelling), else the path sent.
   */
  private async writeLocalCopy(notePath: string, stored: string, note: string): Promise<void> {
    try {
      const documents = await this.deps.files.documentDirectory();
      const target =
        (stored !== '' ? localCopyOf(documents, this.deps.identity.uid, stored) : null) ??
        localPathOf(documents, this.deps.identity.uid, notePath);
      if (target === null) {
        trace('saveNoteLocalCopy', 'failed');
        return;
      }
      await this.deps.files.writeText(target, note);
      trace('saveNoteLocalCopy', 'success');
    } catch {
      trace('saveNoteLocalCopy', 'error');
    }
  }
}
