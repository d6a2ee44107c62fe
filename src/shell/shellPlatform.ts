// What the shell's engines run on. The app's root makes one (see appPlatform.ts); tests
// build their own.
import type { Connectivity } from '#/api/connectivity';
import type { ApiPort, Endpoint, JsonObject, PartSender } from '#/api/apiTypes';
import type { SignedOutNotice } from '#/api/apiClient';
import type { ClockPort, DeviceSavePort, FilesPort, KeyValuePort, RandomPort, RecorderPort } from '#/platform/ports';
import type { BackgroundTaskPort } from '#/platform/backgroundTaskPort';
import type { MediaLibraryPort, NetworkKindPort } from '#/platform/mediaLibraryPort';
import type { SignInGate } from './signInGate';

/** Hears one accepted reply of the API client. */
export type AcceptedObserver = (endpoint: Endpoint, body: JsonObject) => void;

export interface ShellPlatform {
  /** The calls; a client that can also send upload parts as raw bodies gives its sender. */
  api: ApiPort & { partSender?(): PartSender | undefined };
  /** Keeps a copy outside the app when the user asks ("Save to device"); phones only. */
  saveToDevice?: DeviceSavePort;
  files: FilesPort;
  keyValue: KeyValuePort;
  clock: ClockPort;
  random: RandomPort;
  /** Whether the service can be reached; waiting transfers and the offline banner follow it. */
  connectivity: Connectivity;
  /** "android", "ios" or "web". */
  os: string;
  /** Shows a file in another application; false when none can. */
  open: (fileUri: string, mimeType: string) => Promise<boolean>;
  /** Offers a file to the share targets; a dismissed sheet is not an error. */
  share: (fileUri: string, mimeType: string) => Promise<void>;
  /** Saves a downloaded file where the platform keeps downloads, if it keeps them apart. */
  saveDownload: (fileUri: string, name: string, mimeType: string) => Promise<void>;
  /** The audio recorder; without one a recording cannot start. */
  recorder?: RecorderPort;
  /** Tells the user of a failure, as an alert with an OK button. */
  showAlert?: (title: string, message: string) => void;
  /** Hears every accepted reply of the API client, whichever tab made the call. */
  observeAccepted?: (observer: AcceptedObserver) => () => void;
  /** Which sign-in is current; a logout here moves it on before it tells the service. */
  signIn?: Pick<SignInGate, 'current'>;
  /** Hears every call the service refused because the sign-in it carried has ended. */
  observeSignedOut?: (observer: (notice: SignedOutNotice) => void) => () => void;
  /** Seals and stores a record that changed while signed in; nobody waits for it. */
  storeRecord?: (record: JsonObject) => void;
  /** The camera roll and the kind of network, for camera backup; without them there is none. */
  mediaLibrary?: MediaLibraryPort;
  networkKind?: NetworkKindPort;
  /** Where the platform runs work in the background, camera backup asks for its runs. */
  backgroundTask?: BackgroundTaskPort;
}
