// The device's camera roll as camera backup reads it: every photo and video with what tells a
// changed one from the one seen before, a location the files port can read, the permission in
// the platform's own terms, and word of changes. One adapter per platform.

export type MediaKind = 'photo' | 'video';

export interface MediaAsset {
  /** The library's own id for the asset; stable across scans. */
  id: string;
  /** The file name it was taken under ("IMG_2031.JPG"). */
  name: string;
  kind: MediaKind;
  /** When it was taken, in ms since the epoch (the library's creation time when it has no other). */
  capturedAt: number;
  /** When its file last changed, in ms since the epoch. */
  modifiedAt: number;
  /** Its size in bytes, where the listing tells it; else learnt once it is opened. */
  size: number | null;
}

/** Where the files port reads an asset's bytes, and how many there are. */
export interface OpenedAsset {
  location: string;
  size: number;
}

/**
 * What the user let the app see: all of it, a part they chose (iOS limited access), nothing,
 * not yet asked, or a platform without a camera roll (the browser).
 */
export type MediaAccess = 'granted' | 'limited' | 'denied' | 'undetermined' | 'unavailable';

export interface MediaLibraryPort {
  /** False where there is no camera roll to back up. */
  readonly available: boolean;
  access(): Promise<MediaAccess>;
  /** Asks in the platform's way (Android 13+: photos and videos; iOS: full or limited access). */
  requestAccess(): Promise<MediaAccess>;
  /** Every asset of the kinds asked for, page by page. */
  list(kinds: readonly MediaKind[]): AsyncIterable<readonly MediaAsset[]>;
  /** Where the asset's bytes can be read now; null when it is gone or cannot be read. */
  open(asset: MediaAsset): Promise<OpenedAsset | null>;
  /** Calls back when the library says something in it changed. */
  subscribe(onChange: () => void): () => void;
}

/** The kind of network the device is on, for the "Only on Wi-Fi" rule. */
export type NetworkKind = 'wifi' | 'cellular' | 'other' | 'none' | 'unknown';

export interface NetworkKindPort {
  current(): Promise<NetworkKind>;
  subscribe(onChange: (kind: NetworkKind) => void): () => void;
}
