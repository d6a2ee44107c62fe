// What kind of file a name is, by its extension: the search categories beside "All folders".
// A name's kind is stored with it, so a category is one indexed range of a user's entries.

import { SEARCH_CATEGORIES, type SearchCategory } from '../../src/contract/files';

export const FILE_KINDS = SEARCH_CATEGORIES;
export type FileKind = SearchCategory;

const EXTENSIONS: Record<FileKind, readonly string[]> = {
  music: ['mp3', 'm4a', 'aac', 'wav', 'flac', 'ogg', 'oga', 'opus', 'wma', 'aif', 'aiff', 'amr', 'mid', 'midi', 'weba', '3ga'],
  video: ['mp4', 'm4v', 'mov', 'mkv', 'webm', 'avi', 'wmv', 'flv', '3gp', '3g2', 'mpg', 'mpeg', 'ts', 'mts', 'm2ts', 'ogv'],
  photos: [
    'jpg',
    'jpeg',
    'jpe',
    'png',
    'heic',
    'heif',
    'webp',
    'gif',
    'bmp',
    'tif',
    'tiff',
    'avif',
    'dng',
    'raw',
    'cr2',
    'nef',
    'arw',
    'svg',
  ],
  notes: ['txt', 'md', 'markdown', 'text', 'log'],
  locations: ['loc', 'gpx', 'kml', 'kmz', 'geojson'],
  documents: [
    'pdf',
    'doc',
    'docx',
    'xls',
    'xlsx',
    'ppt',
    'pptx',
    'odt',
    'ods',
    'odp',
    'rtf',
    'csv',
    'pages',
    'numbers',
    'key',
    'epub',
    'xps',
  ],
};

const KIND_OF = new Map<string, FileKind>(FILE_KINDS.flatMap((kind) => EXTENSIONS[kind].map((ext) => [ext, kind] as const)));

export const isFileKind = (value: unknown): value is FileKind =>
  typeof value === 'string' && (FILE_KINDS as readonly string[]).includes(value);

/** The kind of a file's name, or null for a folder and a name of no known kind. */
export function kindOf(tag: 'file' | 'folder', name: string): FileKind | null {
  if (tag !== 'file') return null;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return null;
  return KIND_OF.get(name.slice(dot + 1).toLowerCase()) ?? null;
}

export function extensionsOf(kind: FileKind): readonly string[] {
  return EXTENSIONS[kind];
}
