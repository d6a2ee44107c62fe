// The file-type table shared by the icons and the preview dispatch.

/** Text after the last ".", lower-cased; a name without "." is its own extension. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
}

export const IMAGE_EXTENSIONS: ReadonlySet<string> = new Set([
  'ai',
  'bmp',
  'gif',
  'ico',
  'jpg',
  'jpeg',
  'png',
  'ps',
  'psd',
  'svg',
  'tif',
  'tiff',
]);

/** Sounds the viewer plays in the app (voice notes among them), streamed from the service. */
export const AUDIO_EXTENSIONS: ReadonlySet<string> = new Set(['mp3', 'm4a', 'aac', 'wav', 'ogg', 'oga', 'opus', 'flac']);
/**
 * Videos the viewer plays in the app. "webm" is here for both: a voice note recorded in a
 * browser is one, and the video player shows no picture for a file without one.
 */
export const VIDEO_EXTENSIONS: ReadonlySet<string> = new Set(['mp4', 'm4v', 'mov', 'webm', '3gp']);

const ICON_ROWS: ReadonlyArray<readonly [string, ReadonlySet<string>]> = [
  ['music', new Set(['mp3', 'midi', 'mid', 'mpa', 'ogg', 'wav', 'wma', 'aac'])],
  ['video', new Set(['3gp', 'avi', 'flv', 'm4v', 'mkv', 'mov', 'mp4', 'mpg', 'mpeg', 'wmv', 'vob'])],
  ['file-text', new Set(['txt', 'rtf'])],
  ['image', IMAGE_EXTENSIONS],
  ['archive', new Set(['zip', '7z', 'rar', 'gz'])],
];

export function iconForExtension(extension: string): string {
  for (const [icon, extensions] of ICON_ROWS) if (extensions.has(extension)) return icon;
  return 'file';
}
