// MIME types by extension for the opener, the share sheet and the media index. Anything not
// listed is handed on as opaque bytes, which every share target accepts.
import { extensionOf } from '#/browsing/fileTypes';

/**
 * Picks the MIME type for a file name by taking its extension and looking it up in one fixed
 * table. The keys are lower case and carry no dot, and the match is exact, so the extension has to
 * arrive in that form. Several extensions may share a type (jpg and jpeg both give image/jpeg), so
 * the table cannot be read backwards to find an extension.
 */
const MIME_TYPES: Readonly<Record<string, string>> = {
  txt: 'text/plain',
  rtf: 'application/rtf',
  csv: 'text/csv',
  html: 'text/html',
  htm: 'text/html',
  json: 'application/json',
  xml: 'application/xml',
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  '7z': 'application/x-7z-compressed',
  rar: 'application/vnd.rar',
  gz: 'application/gzip',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  svg: 'image/svg+xml',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  webp: 'image/webp',
  psd: 'image/vnd.adobe.photoshop',
  ai: 'application/postscript',
  ps: 'application/postscript',
  mp3: 'audio/mpeg',
  mpa: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  wma: 'audio/x-ms-wma',
  mid: 'audio/midi',
  midi: 'audio/midi',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  avi: 'video/x-msvideo',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  flv: 'video/x-flv',
  mpg: 'video/mpeg',
  mpeg: 'video/mpeg',
  wmv: 'video/x-ms-wmv',
  vob: 'video/dvd',
};

export const FALLBACK_MIME_TYPE = 'application/octet-stream';

export function mimeTypeOf(name: string): string {
  // A missing key gives undefined although the Record type does not say so, and the ?? turns that
  // into the fallback. The extension mkv gives video/x-matroska, while heic, which has no key,
  // gives application/octet-stream.
  return MIME_TYPES[extensionOf(name)] ?? FALLBACK_MIME_TYPE;
}
