// How a picked item becomes what the upload chain needs: its name, size, location,
// destination and chunk count.
import { CHUNK_SIZE } from './uploadRequests';

/** One file as a picker, the camera, the document picker or the recorder hands it over. */
export interface PickedItem {
  name?: string | null;
  fileName?: string | null;
  filename?: string | null;
  uri?: string | null;
  path?: string | null;
  size?: number | null;
  fileSize?: number | null;
  /** The time the file's entry is to keep as its `client_modified` (camera backup gives the capture time). */
  clientModified?: string | null;
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** What follows the last "\" or "/" of the text. */
export function lastComponent(text: string): string {
  const cut = Math.max(text.lastIndexOf('/'), text.lastIndexOf('\\'));
  return text.slice(cut + 1);
}

export function itemName(item: PickedItem): string {
  if (nonEmpty(item.name)) return item.name;
  if (nonEmpty(item.fileName)) return item.fileName;
  if (nonEmpty(item.filename)) return item.filename;
  if (nonEmpty(item.path)) return lastComponent(item.path);
  if (nonEmpty(item.uri)) return lastComponent(item.uri);
  return '';
}

const isSize = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** The size the item states, or null when it states none that can be used. */
export function itemSize(item: PickedItem): number | null {
  if (isSize(item.size) && item.size !== 0) return item.size;
  if (isSize(item.fileSize) && item.fileSize !== 0) return item.fileSize;
  return null;
}

export function itemLocation(item: PickedItem, os: string): string {
  const location = nonEmpty(item.uri) ? item.uri : nonEmpty(item.path) ? item.path : '';
  return os === 'ios' ? location.replace('file://', '') : location;
}

export function childPath(folder: string, name: string): string {
  return folder === '/' ? `/${name}` : `${folder}/${name}`;
}

/** Requests a file of this size takes: an empty file still goes up in one call. */
export function chunkCount(size: number): number {
  return Math.max(1, Math.ceil(size / CHUNK_SIZE));
}

/** Length of the padded Base64 text of that many bytes. */
export function base64Length(bytes: number): number {
  return 4 * Math.ceil(bytes / 3);
}
