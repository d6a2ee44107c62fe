// The add tab's state and operations, free of React: the target folder and its breadcrumb,
// folder creation, the pickers and the camera, and the two ways into notes and recordings.
import { childPath, ROOT, typedNameProblem } from '#/browsing/cloudPath';
import type { ApiPort, SignedInIdentity } from '#/api/apiTypes';
import { trace } from '#/api/trace';
import { createModelState, type ModelState } from '#/state/modelState';
import type { PickersPort, PickOutcome } from '#/platform/ports';
import type { AlertButton, AlertOptions } from '#/ui/alertQueue';
import type { AddFilesToUploadQueue, ClearIndexCacheOfPath, GetGlobalPath, SaveGlobalPath, StartRecording } from '#/screens/main/tabInputs';
import { signedInCalls } from '#/api/signedIn';

export const MAX_GALLERY_ITEMS = 100;

export const TEXTS = {
  created: ['Successful!', 'The folder has been created successfully.'],
  createFailed: ['Error occured!', 'There was a problem when creating the folder. Please check it & try again.'],
  ready: ['Ready!', 'Your device is ready to start recording. Please keep the app open while recording.'],
} as const;

export interface AddState {
  path: string;
  folder_name: string;
  isCreateFolder: boolean;
}

export interface BreadcrumbLink {
  label: string;
  target: string;
}

/**
 * One link per piece of the path after the first (empty) one, each leading to the path made of
 * the pieces up to it. The root has one empty piece, so one link "/ " that leads to "/".
 */
export function breadcrumbOf(path: string): BreadcrumbLink[] {
  const pieces = path.split('/').slice(1);
  return pieces.map((piece, k) => ({ label: '/ ' + piece, target: ROOT + pieces.slice(0, k + 1).join('/') }));
}

export interface AddDeps {
  api: ApiPort;
  identity: SignedInIdentity;
  pickers: PickersPort;
  getGlobalPath: GetGlobalPath;
  saveGlobalPath: SaveGlobalPath;
  addFilesToUploadQueue: AddFilesToUploadQueue;
  clearIndexCacheOfPath: ClearIndexCacheOfPath;
  startRecording: StartRecording;
  /** Opens the note editor on a new, empty note. */
  openNoteTab(): void;
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

type Source = 'uploadPhotosVideos' | 'uploadDocuments' | 'capturePhoto' | 'captureVideo';

export class AddModel {
  private readonly state: ModelState<AddState>;
  private creating: Promise<void> | null = null;

  constructor(private readonly deps: AddDeps) {
    this.state = createModelState<AddState>(
      { path: deps.getGlobalPath(), folder_name: '', isCreateFolder: false },
      { onFault: () => trace('AddTab', 'error') },
    );
  }

  getState = (): AddState => this.state.getState();
  subscribe = (listener: () => void): (() => void) => this.state.subscribe(listener);

  /** The tab has closed: later completions change nothing on it. */
  close(): void {
    this.state.close();
  }

  private set(change: Partial<AddState>, then?: () => void): void {
    this.state.set(change, then);
  }

  private moveTo(path: string, extra: Partial<AddState> = {}): void {
    this.deps.saveGlobalPath(path);
    this.set({ ...extra, path });
  }

  onFolderNameChange = (folder_name: string): void => this.set({ folder_name });

  toggleCreateFolder = (): void => this.state.set((s) => ({ isCreateFolder: !s.isCreateFolder }));

  /** The system's way back folds the new-folder field away again; what was typed stays. */
  closeCreateFolder = (): void => this.state.set({ isCreateFolder: false });

  goToRoot = (): void => this.moveTo(ROOT);

  goToLink = (link: BreadcrumbLink): void => this.moveTo(link.target);

  createFolder = (): Promise<void> => {
    // A second press (or Enter and the button together) while the first is out would come
    // back as a refusal of the folder the first one has just made.
    if (this.creating) return this.creating;
    const { path, folder_name } = this.getState();
    const problem = typedNameProblem(folder_name);
    if (problem !== null) {
      // Refused as the service refuses a name, before anything is sent.
      trace('createFolder', 'failed');
      const [title, message] = TEXTS.createFailed;
      this.deps.showAlert(title, message + '\n\n' + problem, [{ text: 'OK' }], { cancelable: true });
      return Promise.resolve();
    }
    // Sent as typed: the service is the judge of what a folder name may be.
    const folder = childPath(path, folder_name);
    this.creating = signedInCalls(this.deps.api, this.deps.identity)
      .call('create_folder', { folder })
      .then((result) => {
        this.creating = null;
        if (result.kind !== 'accepted') {
          trace('createFolder', result.kind === 'refused' ? 'failed' : 'error');
          const [title, message] = TEXTS.createFailed;
          // The service's own reason (a name already taken, say) tells the user what to change.
          const reason = result.kind === 'refused' ? result.message.trim() : '';
          // One choice that only closes: the system's close request (Escape) may close it too.
          this.deps.showAlert(title, reason !== '' ? message + '\n\n' + reason : message, [{ text: 'OK' }], { cancelable: true });
          return;
        }
        trace('createFolder', 'success');
        this.deps.clearIndexCacheOfPath(path);
        // The name is spent: the field is ready for the next folder whichever button is pressed.
        this.set({ folder_name: '' });
        const [title, message] = TEXTS.created;
        this.deps.showAlert(title, message, [
          { text: 'OK', onPress: () => this.set({ isCreateFolder: false, folder_name: '' }) },
          { text: 'Go to folder', onPress: () => this.moveTo(folder, { isCreateFolder: false, folder_name: '' }) },
        ]);
      });
    return this.creating;
  };

  uploadPhotosVideos = (): Promise<void> =>
    this.pickAndQueue('uploadPhotosVideos', () => this.deps.pickers.pickPhotosVideos(MAX_GALLERY_ITEMS));
  uploadDocuments = (): Promise<void> => this.pickAndQueue('uploadDocuments', () => this.deps.pickers.pickDocuments());
  capturePhoto = (): Promise<void> => this.pickAndQueue('capturePhoto', () => this.deps.pickers.capturePhoto());
  captureVideo = (): Promise<void> => this.pickAndQueue('captureVideo', () => this.deps.pickers.captureVideo());

  private async pickAndQueue(source: Source, open: () => Promise<PickOutcome>): Promise<void> {
    let granted = false;
    try {
      granted = await this.deps.pickers.requestMediaPermissions();
    } catch {
      granted = false;
    }
    if (!granted) return;
    let outcome: PickOutcome;
    try {
      outcome = await open();
    } catch {
      trace(source, 'error');
      return;
    }
    if (outcome.canceled || outcome.items.length === 0) return;
    // The folder shown now, so a "Go to folder" made while the picker was open is honoured.
    this.deps.addFilesToUploadQueue(this.getState().path, outcome.items);
    trace(source, 'success');
  }

  saveNote = (): void => this.deps.openNoteTab();

  saveRecording = async (): Promise<void> => {
    let granted = false;
    try {
      granted = await this.deps.pickers.requestMicrophonePermission();
    } catch {
      granted = false;
    }
    if (!granted) return;
    const [title, message] = TEXTS.ready;
    this.deps.showAlert(title, message, [{ text: 'Start Recording', onPress: () => this.deps.startRecording() }]);
  };
}
