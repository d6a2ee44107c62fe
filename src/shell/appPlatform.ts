// Everything the app runs on, made once by the root and handed to each screen: the API client,
// the platform's adapters, the stores and the alert queue. A screen takes what it needs from
// this object and imports none of them itself; tests hand screens an object of their own.
import { API, connectivity, type ApiClient } from '#/api/api';
import { createServiceFeatures, type ServiceFeatures } from '#/api/serviceFeatures';
import { settings } from '#/api/settings';
import { clipboard } from '#/platform/clipboard';
import type { ClipboardWriter } from '#/platform/clipboardPort';
import { deviceSave } from '#/platform/deviceSave';
import { files } from '#/platform/files';
import { http } from '#/platform/http';
import { keyValue } from '#/platform/keyValue';
import { backgroundTask } from '#/platform/backgroundTask';
import { mediaLibrary } from '#/platform/mediaLibrary';
import { networkKind } from '#/platform/networkKind';
import { opener } from '#/platform/opener';
import { pickers } from '#/platform/pickers';
import { platformInfo } from '#/platform/platformInfo';
import { mathRandom, systemClock, type HttpPort, type PickersPort, type ShareSheetPort, type StartPicturePort } from '#/platform/ports';
import { recorder } from '#/platform/recorder';
import { shareSheet } from '#/platform/shareSheet';
import { startPicture } from '#/platform/startPicture';
import type { ShellPlatform } from './shellPlatform';
import { createSignInGate, type SignInGate } from './signInGate';
import { createDevicePreferences, type DevicePreferences } from '#/device/devicePreferences';
import { createLoginStore, type LoginStore } from '#/device/loginStore';
import { createServiceAddressStore, type ServiceAddressStore } from '#/device/serviceAddressStore';
import { showAlert, type AlertButton, type AlertOptions } from '#/ui/alertQueue';
import { createAppearanceModel, type AppearanceModel } from './appearance';

export interface AppPlatform extends ShellPlatform {
  api: ApiClient;
  /** Plain HTTP, for the sign-in's country lookup. */
  http: HttpPort;
  pickers: PickersPort;
  login: LoginStore;
  serviceAddress: ServiceAddressStore;
  /** Choices kept on this device: appearance, how folders are sorted and shown. */
  preferences: DevicePreferences;
  /** The appearance chosen in settings, which the root draws the app in. */
  appearance: AppearanceModel;
  /** Which sign-in a settings save belongs to: one for the app, the settings tab is made often. */
  signIn: SignInGate;
  /** What the service in use can do beyond the common calls (copies, a trash), as it has answered. */
  features: ServiceFeatures;
  /** Where a copied link goes. */
  clipboard: ClipboardWriter;
  /** The system's share sheet for a link, and whether the file share has one. */
  shareSheet: ShareSheetPort;
  /** The logo the browser page drew before the app ran, which the first splash takes over. */
  startPicture: StartPicturePort;
  /** The geolocation service's token; its address follows the service in use. */
  geoToken: string;
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
}

export function createAppPlatform(): AppPlatform {
  const login = createLoginStore(keyValue);
  const preferences = createDevicePreferences(keyValue);
  return {
    api: API,
    files,
    keyValue,
    http,
    clock: systemClock,
    random: mathRandom,
    connectivity,
    os: platformInfo.os,
    saveToDevice: deviceSave,
    open: opener.open,
    share: opener.share,
    saveDownload: opener.saveDownload,
    recorder,
    pickers,
    login,
    serviceAddress: createServiceAddressStore(keyValue),
    preferences,
    appearance: createAppearanceModel(preferences, settings.default_theme),
    signIn: createSignInGate(),
    features: createServiceFeatures(),
    clipboard,
    shareSheet,
    startPicture,
    geoToken: settings.geo_lookup_token,
    showAlert,
    observeAccepted: (observer) => API.observeAccepted(observer),
    observeSignedOut: (observer) => API.observeSignedOut(observer),
    storeRecord: (record) => void login.save(record),
    mediaLibrary,
    networkKind,
    backgroundTask,
  };
}
