// What an entry's card says: its name fitted to the card, the folder a search result is in,
// and the one sentence a screen reader announces for the whole card.
import { parentPathOfEntry } from './cloudPath';
import { entryName, entrySize, type FileEntry } from './fileEntry';
import { getIcon, humanFileSize, shortenName, timeSince } from './presentation';

export const ELLIPSIS = '…';

/** Recordings are named after the moment they were started, 2026-12-18_09.05.07.m4a. */
const RECORDING_NAME = /^\d{4}-\d{2}-\d{2}_\d{2}\.\d{2}\.\d{2}\.[A-Za-z0-9]+$/;

/** The name's extension with its dot (".pdf"), or "" when it has none worth keeping. */
function extensionPart(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return '';
  const extension = name.slice(dot);
  return extension.length <= 9 ? extension : '';
}

/**
 * The name in at most `maxChars` characters: whole when it fits, else its start and its end
 * around "…", always ending in its extension.
 */
export function fitName(name: string, maxChars: number): string {
  if (name.length <= maxChars) return name;
  const extension = extensionPart(name);
  const base = name.slice(0, name.length - extension.length);
  const room = Math.max(2, maxChars - extension.length - ELLIPSIS.length);
  const head = Math.ceil((room * 2) / 3);
  return base.slice(0, head) + ELLIPSIS + base.slice(base.length - (room - head)) + extension;
}

/** Average advance of a character of the card's name type (14 px, semi-bold), kept generous. */
const NAME_CHAR_WIDTH = 8.6;
/** The card's padding on both sides. */
const NAME_INSET = 24;

/** How many characters of a name two lines of a card `cardWidth` wide hold. */
export function nameCharsFor(cardWidth: number): number {
  const perLine = Math.floor((cardWidth - NAME_INSET) / NAME_CHAR_WIDTH);
  return Math.max(15, 2 * perLine - 2);
}

/**
 * The name as a card shows it. On a phone it is shortened the short way (shortenName), except
 * that a recording keeps its extension; a wider card shows as much as two lines hold.
 */
export function cardNameOf(name: string, cardWidth: number, phone: boolean): string {
  if (!phone) return fitName(name, nameCharsFor(cardWidth));
  const short = shortenName(name);
  if (RECORDING_NAME.test(name) && !short.endsWith(extensionPart(name))) return fitName(name, 18);
  return short;
}

/** The folder an entry sits in ("/" for the root), shortened from its start to fit. */
export function folderOfEntry(entry: FileEntry): string {
  const pathDisplay = typeof entry.path_display === 'string' ? entry.path_display : '';
  return parentPathOfEntry(pathDisplay);
}

/** A folder path in at most `maxChars`, keeping its end: the nearest folders tell most. */
export function fitFolderPath(path: string, maxChars: number): string {
  if (path.length <= maxChars) return path;
  return ELLIPSIS + path.slice(path.length - Math.max(1, maxChars - ELLIPSIS.length));
}

const TYPE_WORDS: Readonly<Record<string, string>> = {
  folder: 'folder',
  music: 'audio file',
  video: 'video',
  'file-text': 'text file',
  image: 'image',
  archive: 'archive',
  file: 'file',
};

/** "report.pdf, file, 2.9 KB, 3 mins ago" — with ", in /Docs" for a search result. */
export function entryAnnouncement(entry: FileEntry, folder?: string): string {
  const parts = [entryName(entry), TYPE_WORDS[getIcon(entry['.tag'], entry.name)] ?? 'file'];
  if (entry['.tag'] === 'file') {
    parts.push(humanFileSize(entrySize(entry)), timeSince(typeof entry.client_modified === 'string' ? entry.client_modified : ''));
  }
  if (folder !== undefined) parts.push('in ' + folder);
  return parts.join(', ');
}
