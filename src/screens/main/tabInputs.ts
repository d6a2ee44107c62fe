// What the main screen hands to each of its tabs, besides the tab's navigation handle and
// route parameters. Tabs import their props type from here.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { JsonObject, SignedInIdentity } from '#/api/apiTypes';
import type { FileEntry } from '#/browsing/fileEntry';
import type { ShareLinks } from '#/browsing/shareLinks';
import type { Thumbnails } from '#/browsing/thumbnails';
import type { KeptOffline } from '#/transfers/keptOffline';

export type { FileEntry };

/** The user's profile record (the service's `credentials`) as sent; members beyond the known ones are kept. */
export type Profile = JsonObject;

/** One file as a picker, the camera, the document picker or the recorder hands it over. */
import type { PickedItem } from '#/transfers/uploadItem';
export type { PickedItem };

/** Asks the calling tab to show its full-screen image viewer with these images. */
import type { ImageViewRequest } from '#/transfers/downloadsPorts';
export type { ImageViewRequest };

export type SaveProfile = (record: Profile) => void;
export type GetProfile = () => Profile;
export type SaveGlobalPath = (path: string) => void;
export type GetGlobalPath = () => string;
/**
 * Shows one entry's file (downloading it first when missing); `onFailure` gets a text for the
 * user. Like the download and share operations it takes a single entry despite its plural name.
 */
export type GlobalPreviewFiles = (
  entry: FileEntry,
  onShow: (request: ImageViewRequest) => void,
  onFailure: (failure: unknown) => void,
) => void;
/** Makes sure one entry's local copy is present. */
export type GlobalDownloadFiles = (entry: FileEntry) => void;
/** Shares one entry's file, fetching it first when missing. */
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
export interface ProfileInputs extends SignedInIdentity {
  saveCredentials: SaveProfile;
  getCredentials: GetProfile;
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

/** The shell's one store of share links, which marks shared items and lists them in settings. */
export interface LinkInputs {
  shareLinks?: ShareLinks;
}

/** The shell's record of the files kept on the device, which marks them and lists them in settings. */
export interface KeptInputs {
  keptOffline?: KeptOffline;
}

export interface HomeTabInputs extends ProfileInputs, PathInputs, ThumbnailInputs, LinkInputs, KeptInputs {
  globalPreviewFiles: GlobalPreviewFiles;
  globalDownloadFiles: GlobalDownloadFiles;
  globalShareFiles: GlobalShareFiles;
  /** Present only where the platform can keep a copy outside the app. */
  globalSaveToDevice?: GlobalSaveToDevice;
  clearIndexCacheOfPath: ClearIndexCacheOfPath;
  /** Files dropped onto the folder go up into it; where it is absent nothing can be dropped. */
  addFilesToUploadQueue?: AddFilesToUploadQueue;
}
export type SearchTabInputs = HomeTabInputs;

export interface AddTabInputs extends ProfileInputs, PathInputs {
  startRecording: StartRecording;
  addFilesToUploadQueue: AddFilesToUploadQueue;
  clearIndexCacheOfPath: ClearIndexCacheOfPath;
}

export type StorageTabInputs = ProfileInputs;
export type SettingsTabInputs = ProfileInputs & ThumbnailInputs & LinkInputs & KeptInputs;
export type ProgressTabInputs = ProfileInputs;

export interface NoteTabInputs extends ProfileInputs, PathInputs {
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
  /** `from`: the tab the editor was opened from, which its close (and Back) returns to. */
  NoteTab: { refreshPathState?: boolean; filepath?: string; selected?: FileEntry; from?: MainTabRoute } | undefined;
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
