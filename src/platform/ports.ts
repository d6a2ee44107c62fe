// The ports through which core code reaches the platform. Core folders (config, storage,
// transfers, browsing, recording) import only these types; each platform supplies adapters
// in files named *.native.ts, *.web.ts and *.node.ts that state `satisfies` the port.
// The plain file beside them (files.ts, http.ts, ...) only re-exports the Node adapter: plain
// Node tools (tsx scripts, benchmarks, browser-test drivers) resolve no platform suffix and get
// that one, while the app's bundler and the test runners pick their own variant first.

/** Result of one HTTP exchange, before any judging of the body. */
export type HttpReply =
  | { kind: 'reply'; status: number; bodyText: string }
  | { kind: 'failure'; reason: 'timeout' | 'unreachable' | 'aborted' | 'error'; detail?: string };

export interface HttpPostOptions {
  /** Milliseconds without any progress after which the request fails as 'timeout'. */
  timeoutMs: number;
  /**
   * When set, the time-out counts from the last upload progress of the body rather than
   * from the start, so a body that keeps moving on a slow network is not cut.
   */
  timeoutFromLastProgress?: boolean;
  onUploadProgress?: (sent: number, total: number) => void;
}

/**
 * The standard Base64 text of a file slice whose bytes a reader lends: the text is made piece by
 * piece as it is sent, so no string of the whole slice is ever made, and `release` gives the
 * bytes back to the reader once the text is no longer needed. Made only by the files adapters.
 */
export interface Base64Slice {
  readonly kind: 'base64-slice';
  /** Code units of the whole text. */
  readonly length: number;
  /** The text in pieces of at most 64 Ki code units, each whole Base64 but the last; fails once released. */
  pieces(): Iterable<string>;
  /** The text as one string, for a transport that takes nothing else; fails once released. */
  text(): string;
  /** Gives the bytes back; the slice can no longer be read. A second call does nothing. */
  release(): void;
}

/** A slice's Base64 text: one string, or lent piece by piece. */
export type Base64Text = string | Base64Slice;

/**
 * A request body: one text, or texts sent one after another as if joined, so that a caller can
 * send a large member (an upload's Base64 chunk) without copying it into one more string.
 */
export type HttpBody = string | readonly (string | Base64Slice)[];

export interface HttpPort {
  post(url: string, headers: Record<string, string>, body: HttpBody, options: HttpPostOptions): Promise<HttpReply>;
  /** A plain GET with no default headers; resolves to the status and body text. */
  get(url: string, options: { timeoutMs: number }): Promise<HttpReply>;
}

/** A run of bytes of a local file, at a location as a picker, the camera or the recorder gives it. */
export interface FileRange {
  location: string;
  offset: number;
  length: number;
}

export interface RangeSendOptions {
  /** Milliseconds without any progress of the body (or, once it is sent, without a reply) after which it fails as 'timeout'. */
  timeoutMs: number;
  /** Bytes of the range the transport has sent so far, and the range's length. */
  onUploadProgress?: (sent: number, total: number) => void;
}

/**
 * Sends a byte range of a local file as a raw request body (PUT, `application/octet-stream`),
 * read from the file as it goes rather than held whole, and resolves to the reply. A range the
 * file no longer holds fails as 'error' with the detail 'unreadable'.
 */
export interface RangeUploadPort {
  put(url: string, headers: Record<string, string>, range: FileRange, options: RangeSendOptions): Promise<HttpReply>;
  /** The longest range this transport sends, when it holds a range in memory whole or cannot tell its progress. */
  largestPart?: number;
}

export interface FileStatus {
  name: string;
  size: number;
  path: string;
}

export interface DownloadProgress {
  received: number;
  /** Total bytes when the reply announced them, otherwise null. */
  total: number | null;
}

export interface DownloadOptions {
  /**
   * Milliseconds without a byte of the reply after which the download fails like a body cut
   * short (default 30000).
   */
  idleTimeoutMs?: number;
  /**
   * Keeps what arrived of a download that broke off (no connection, a stall, a body cut
   * short) under this key, and a later download with the same key asks only for the rest
   * (Range) and goes on from it when the reply is a 206 that starts there. Give the same key
   * only for the same link, which stands for the same content. Adapters that cannot resume
   * start over.
   */
  resumeKey?: string;
}

export interface FilesPort {
  /** Absolute path of the app's private documents folder, without a trailing "/". */
  documentDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  status(location: string): Promise<FileStatus>;
  list(dir: string): Promise<string[]>;
  readText(pathOrUri: string): Promise<string>;
  /** Replaces the file's content; missing directories on the way are created. */
  writeText(path: string, text: string): Promise<void>;
  move(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /**
   * Reads `length` bytes at `offset` of a location as a picker, the camera or the recorder
   * gives it, as standard Base64. Only that slice is read. A slice past the end is "".
   */
  readSliceBase64(location: string, offset: number, length: number): Promise<string>;
  /**
   * The same slice's text lent from the bytes read (see `Base64Slice`), for an adapter that can
   * make it piece by piece; the caller releases it once the text has been sent.
   */
  lendSliceBase64?(location: string, offset: number, length: number): Promise<Base64Slice>;
  /**
   * GETs the URL into the file at `path`, through a temporary file in the same directory that
   * is renamed only when the body is complete. A status outside 200-299 or a body shorter than
   * its Content-Length fails the download and leaves no file at `path`. Progress is reported
   * at most once per 1000 ms. A reply that stops sending fails after `options.idleTimeoutMs`.
   */
  download(url: string, path: string, onProgress?: (p: DownloadProgress) => void, options?: DownloadOptions): Promise<{ path: string }>;
  /** Announces a stored file to the platform's media index (Android only; a no-op elsewhere). */
  mediaScan(path: string, mimeType: string): void;
  /** The form of a local path handed to viewers, the opener and the share sheet. */
  toFileUri(path: string): string;
}

export interface KeyValuePort {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
}

export interface ClockPort {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RandomPort {
  /** Uniform in [0, 1). */
  random(): number;
}

/**
 * The logo a browser page draws from its own markup, before any of the app's scripts have run,
 * so that a start shows it at the first paint rather than once the scripts are done.
 */
export interface StartPicturePort {
  /**
   * How long that logo has been on screen, in ms, for the first splash of the page only: later
   * calls (the splash after a logout) and a page that drew none get 0.
   */
  takeShownFor(): number;
}

export interface PlatformInfo {
  /** "android", "ios" or "web". */
  os: string;
  /** The OS version as the platform reports it (API level on Android, browser version on web). */
  version: string;
}

export const systemClock: ClockPort = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export const mathRandom: RandomPort = { random: () => Math.random() };

/** Shows a stored file outside the app: another application, or the system's share targets. */
export interface OpenerPort {
  /** Resolves false when no application can show the file. */
  open(fileUri: string, mimeType: string): Promise<boolean>;
  /** Resolves once the sheet is done; a dismissed sheet is not a failure. */
  share(fileUri: string, mimeType: string): Promise<void>;
  /**
   * Hands a downloaded file to the platform's own downloads under `name`, where it keeps them
   * apart from the app (the browser's); elsewhere the local copy is the download and this does
   * nothing. A refused save is not a failure.
   */
  saveDownload(fileUri: string, name: string, mimeType: string): Promise<void>;
}

/**
 * What became of a file the user asked to keep on the device outside the app: `saved` in the
 * gallery or a folder they chose, `offered` to the system's sheet (where they choose),
 * `cancelled` by them, `denied` the permission it needs, or `failed`.
 */
export type DeviceSaveOutcome = 'saved' | 'offered' | 'cancelled' | 'denied' | 'failed';

/** Puts a copy of a local file where the user's other apps see it, only when they ask. */
export interface DeviceSavePort {
  /** False where the app's copies are already the user's own files (the browser saves downloads). */
  readonly available: boolean;
  save(path: string, name: string, mimeType: string): Promise<DeviceSaveOutcome>;
}

/** One file as a picker or the camera hands it over; the upload engine reads these fields. */
export interface PickedFile {
  name?: string | null;
  fileName?: string | null;
  uri?: string | null;
  size?: number | null;
  fileSize?: number | null;
}

/** What a picker or the camera ends with; a cancelled one holds no items. */
export type PickOutcome = { canceled: true } | { canceled: false; items: PickedFile[] };

/** The gallery, the document picker, the camera and the run-time permissions they need. */
export interface PickersPort {
  /**
   * The one request made before any pick or capture. True only when every permission asked
   * for came back granted or limited; a failed request is false.
   */
  requestMediaPermissions(): Promise<boolean>;
  /** The microphone, asked before a voice recording; true when granted or limited. */
  requestMicrophonePermission(): Promise<boolean>;
  /** Photos and videos from the gallery, several at once, at most `max`. */
  pickPhotosVideos(max: number): Promise<PickOutcome>;
  /** Any kind of document, several at once. */
  pickDocuments(): Promise<PickOutcome>;
  /** A photo from the camera, cropped by the user before it is returned. */
  capturePhoto(): Promise<PickOutcome>;
  captureVideo(): Promise<PickOutcome>;
}

/** `length` bytes from a cryptographically secure source; throws when the platform has none. */
export type SecureRandom = (length: number) => Uint8Array;

/** How a voice recording is made; every recorder honours what its platform can. */
export interface RecordingSettings {
  sampleRate: number;
  numberOfChannels: number;
  quality: 'low';
  encoding: 'aac';
  metering: boolean;
}

export interface RecorderProgress {
  /** Seconds recorded so far, with a fraction. */
  elapsedSeconds: number;
  /** The input level in dB below full scale (0 at the top, negative below). */
  level: number;
}

/** The recorder's word on a finished recording. */
export interface RecorderFinish {
  location: string;
  size: number;
  /** The recorder says the recording went wrong; the file is not to be trusted. */
  failed: boolean;
}

export interface RecorderListener {
  onProgress(report: RecorderProgress): void;
  /**
   * Sent where the platform announces the finished file after the stop (iOS), and anywhere
   * when the recording fails on the way.
   */
  onFinish(report: RecorderFinish): void;
}

export type RecorderStartResult = { kind: 'started' } | { kind: 'failed'; reason: string };

/** `location` is the recorded file where the stop names it; null where only `onFinish` does. */
export type RecorderStopResult = { kind: 'stopped'; location: string | null } | { kind: 'failed'; reason: string };

/** The platform's audio recorder: one recording at a time. */
export interface RecorderPort {
  /** The file name extension, dot included, of what this recorder writes. */
  extension(): string;
  /** Prepares a recording into the file at `path` (missing directories are created) and starts it. */
  start(path: string, settings: RecordingSettings, listener: RecorderListener): Promise<RecorderStartResult>;
  /** Stops the recording; resolves once the recorder has stopped. */
  stop(): Promise<RecorderStopResult>;
}

/**
 * What the device says about its network. Only a hint: a request that gets through is the
 * last word, and a device that claims a network may still not reach the service.
 */
export interface NetworkSignalPort {
  /** Calls back with false when the device has lost its network and with true when it is back. */
  subscribe(handler: (online: boolean) => void): () => void;
}

/**
 * The system's own way back: Android's back button, the browser's Back key. While an in-app page
 * that the user can leave by going back is open, `hold` takes that way back for it: `onBack`
 * runs instead of the app (or the browser tab) being left. The ending it returns is called
 * when the page closes by the app's own means; after `onBack` has run the hold is over anyway.
 */
export interface SystemBackPort {
  hold(onBack: () => void): () => void;
}

/**
 * The browser's address bar, which follows the folder shown. `follows` is false where there is
 * no address (a phone): then nothing is read or written.
 */
export interface AddressPort {
  readonly follows: boolean;
  /** The path of the address shown, e.g. "/files/Trip". */
  current(): string;
  /** A new history entry at `path`. */
  push(path: string): void;
  /** The entry shown takes `path` instead (no new entry). */
  replace(path: string): void;
  /** Back or Forward moved to another entry; the ending stops listening. */
  onMove(listener: (path: string) => void): () => void;
}

/** What a page hears while files are dragged over it and dropped on it. */
export interface FileDropHandlers {
  onEnter(): void;
  onLeave(): void;
  onDrop(items: readonly PickedFile[]): void;
}

/**
 * Files dragged onto a page (the browser build). `watch` takes the page's drawn element; the
 * ending it returns stops watching. Where nothing can be dropped it watches nothing.
 */
export interface FileDropsPort {
  watch(target: unknown, handlers: FileDropHandlers): () => void;
}

/** The system's share sheet for a text (a link), apart from the file share of `OpenerPort`. */
export interface ShareSheetPort {
  /** There is a sheet that takes a link: a phone, or a browser with the Web Share API. */
  readonly sharesText: boolean;
  /** The file share opens a sheet; false where it falls back to a download (most desktop browsers). */
  readonly sharesFiles: boolean;
  /** Resolves once the sheet is done; a dismissed sheet is not a failure. */
  shareText(text: string): Promise<void>;
}
