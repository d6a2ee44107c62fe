// What the main screen hands to each of its tabs, besides the tab's navigation handle and
// route parameters. Tabs import their props type from here.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { JsonObject, SignedInSession } from '#/config/apiTypes';
import type { FileEntry } from '#/browsing/fileEntry';
import type { Thumbnails } from '#/browsing/thumbnails';

export type { FileEntry };

/** The user's record as the service sent it; members beyond the known ones are kept. */
export type Credentials = JsonObject;

/** One file as a picker, the camera, the document picker or the recorder hands it over. */
import type { PickedItem } from '#/transfers/uploadItem';
export type { PickedItem };

/** Asks the calling tab to show its full-screen image viewer with these images. */
export interface ImageViewRequest {
  imageViewVisibility: true;
  selected_images: Array<{ uri: string }>;
}

export type SaveCredentials = (record: Credentials) => void;
export type GetCredentials = () => Credentials;
export type SaveGlobalPath = (path: string) => void;
export type GetGlobalPath = () => string;
/** Shows the file (downloading it first when missing); `onFailure` gets a text for the user. */
export type GlobalPreviewFiles = (
  entry: FileEntry,
  onShow: (request: ImageViewRequest) => void,
  onFailure: (failure: unknown) => void,
) => void;
export type GlobalDownloadFiles = (entry: FileEntry) => void;
export type GlobalShareFiles = (entry: FileEntry) => void;
/** Keeps a copy outside the app ("Save to device"), fetching it first when missing. */
export type GlobalSaveToDevice = (entry: FileEntry, onNotice: (notice: { title: string; message: string }) => void) => void;
/** Drops the index cache files of one cloud folder, then calls `then`. */
export type ClearIndexCacheOfPath = (folder: string, then?: () => void) => void;
export type AddFilesToUploadQueue = (folder: string, items: PickedItem | readonly PickedItem[]) => void;
export type StartRecording = () => void;

/**
 * The identity and the shell's copy of the record: what every tab gets. The identity is the
 * sign-in of the record the main screen was opened with; it never changes while it is open.
 */
export interface CredentialInputs extends SignedInSession {
  saveCredentials: SaveCredentials;
  getCredentials: GetCredentials;
}

export interface PathInputs {
  saveGlobalPath: SaveGlobalPath;
  getGlobalPath: GetGlobalPath;
}

/**
 * The shell's one store of thumbnails, which every tab that shows pictures draws from, so that a
 * picture seen in one is not fetched again in another. A tab given none keeps one of its own.
 */
export interface ThumbnailInputs {
  thumbnails?: Thumbnails;
}

export interface HomeTabInputs extends CredentialInputs, PathInputs, ThumbnailInputs {
  globalPreviewFiles: GlobalPreviewFiles;
  globalDownloadFiles: GlobalDownloadFiles;
  globalShareFiles: GlobalShareFiles;
  /** Present only where the platform can keep a copy outside the app. */
  globalSaveToDevice?: GlobalSaveToDevice;
  clearIndexCacheOfPath: ClearIndexCacheOfPath;
}
export type SearchTabInputs = HomeTabInputs;

export interface AddTabInputs extends CredentialInputs, PathInputs {
  startRecording: StartRecording;
  addFilesToUploadQueue: AddFilesToUploadQueue;
  clearIndexCacheOfPath: ClearIndexCacheOfPath;
}

export type StorageTabInputs = CredentialInputs;
export type SettingsTabInputs = CredentialInputs & ThumbnailInputs;
export type ProgressTabInputs = CredentialInputs;

export interface NoteTabInputs extends CredentialInputs, PathInputs {
  clearIndexCacheOfPath: ClearIndexCacheOfPath;
}

/** Route parameters of the tab navigator. A bar press always sets `refreshPathState`. */
export type MainTabParamList = {
  HomeTab: { refreshPathState?: boolean } | undefined;
  SearchTab: { refreshPathState?: boolean } | undefined;
  AddTab: { refreshPathState?: boolean } | undefined;
  StorageTab: { refreshPathState?: boolean } | undefined;
  SettingsTab: { refreshPathState?: boolean } | undefined;
  ProgressTab: { refreshPathState?: boolean } | undefined;
  NoteTab: { refreshPathState?: boolean; filepath?: string; selected?: FileEntry } | undefined;
};

export type MainTabRoute = keyof MainTabParamList;

type TabProps<R extends MainTabRoute, Inputs> = BottomTabScreenProps<MainTabParamList, R> & Inputs;

export type HomeTabProps = TabProps<'HomeTab', HomeTabInputs>;
export type SearchTabProps = TabProps<'SearchTab', SearchTabInputs>;
export type AddTabProps = TabProps<'AddTab', AddTabInputs>;
export type StorageTabProps = TabProps<'StorageTab', StorageTabInputs>;
export type SettingsTabProps = TabProps<'SettingsTab', SettingsTabInputs>;
export type ProgressTabProps = TabProps<'ProgressTab', ProgressTabInputs>;
export type NoteTabProps = TabProps<'NoteTab', NoteTabInputs>;

/** Everything the shell can hand out; each tab gets its slice (see `inputsFor`). */
export type AllTabInputs = HomeTabInputs & AddTabInputs;
