// The platform adapters the shell's engines run on in the app. Tests build their own set.
import { API, connectivity } from '#/config/api';
import type { Connectivity } from '#/config/connectivity';
import type { ApiPort, JsonObject } from '#/config/apiTypes';
import { saveLoginRecord } from '#/storage/loginStore';
import type { AcceptedObserver } from './storageFigure';
import { files } from '#/platform/files';
import { keyValue } from '#/platform/keyValue';
import { opener } from '#/platform/opener';
import { showAlert } from '#/ui/alertQueue';
import { platformInfo } from '#/platform/platformInfo';
import {
  mathRandom,
  systemClock,
  type ClockPort,
  type FilesPort,
  type KeyValuePort,
  type RandomPort,
  type RecorderPort,
} from '#/platform/ports';
import { recorder } from '#/platform/recorder';

export interface ShellPlatform {
  api: ApiPort;
  files: FilesPort;
  keyValue: KeyValuePort;
  clock: ClockPort;
  random: RandomPort;
  /** Whether the service can be reached; waiting transfers and the offline banner follow it. */
  connectivity: Connectivity;
  /** "android", "ios" or "web". */
  os: string;
  /** Shows a file in another application; false when none can. */
  open(fileUri: string, mimeType: string): Promise<boolean>;
  /** Offers a file to the share targets; a dismissed sheet is not an error. */
  share(fileUri: string, mimeType: string): Promise<void>;
  /** The audio recorder; without one a recording cannot start. */
  recorder?: RecorderPort;
  /** Tells the user of a failure, as an alert with an OK button. */
  showAlert?(title: string, message: string): void;
  /** Hears every accepted reply of the API client, whichever tab made the call. */
  observeAccepted?(observer: AcceptedObserver): () => void;
  /** Seals and stores a record that changed while signed in; nobody waits for it. */
  storeRecord?(record: JsonObject): void;
}

export const appShellPlatform: ShellPlatform = {
  api: API,
  files,
  keyValue,
  clock: systemClock,
  random: mathRandom,
  connectivity,
  os: platformInfo.os,
  open: opener.open,
  share: opener.share,
  recorder,
  showAlert: (title, message) => showAlert(title, message, [{ text: 'OK' }]),
  observeAccepted: (observer) => API.observeAccepted(observer),
  storeRecord: (record) => void saveLoginRecord(record),
};
