// What an entry's card says: its name fitted to the card, the folder a search result is in,
// and the one sentence a screen reader announces for the whole card.
import { parentPathOfEntry } from './cloudPath';
import { entryName, entrySize, type FileEntry } from './fileEntry';
import { graphemeCount, graphemes } from './graphemes';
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
 * The name in at most `maxChars` characters as a reader counts them (an emoji or an accented
 * letter is one, and is never cut in two): whole when it fits, else its start and its end
 * around "…", always ending in its extension.
 */
export function fitName(name: string, maxChars: number): string {
  const chars = graphemes(name);
  if (chars.length <= maxChars) return name;
  const extension = extensionPart(name);
  const extensionChars = graphemeCount(extension);
  const base = graphemes(name.slice(0, name.length - extension.length));
  const room = Math.max(2, maxChars - extensionChars - 1);
  const head = Math.ceil((room * 2) / 3);
  return base.slice(0, head).join('') + ELLIPSIS + base.slice(base.length - (room - head)).join('') + extension;
}

/** Average advance of a character of the card's name type (14 px, semi-bold), kept generous. */
const NAME_CHAR_WIDTH = 8.6;
/** The card's padding on both sides. */
const NAME_INSET = 24;
/** The lines a card gives its name. */
const NAME_LINES = 2;

/** How many characters of a name one line of a card `cardWidth` wide holds. */
export function lineCharsFor(cardWidth: number): number {
  return Math.max(1, Math.floor((cardWidth - NAME_INSET) / NAME_CHAR_WIDTH));
}

/** How many characters of a name two lines of a card `cardWidth` wide hold. */
export function nameCharsFor(cardWidth: number): number {
  return Math.max(15, NAME_LINES * lineCharsFor(cardWidth) - 2);
}

/**
 * The name cut where a line may end: after a run of blanks, after a dash that a letter follows
 * (a dash before a digit may be a minus, and the text engine keeps it with the digit), and after
 * the "…" where a fitted name was cut.
 */
export function wordPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  for (let k = 0; k < text.length; k++) {
    const next = text[k + 1];
    const endsHere =
      (text[k] === ' ' && next !== ' ') ||
      (text[k] === '-' && next !== undefined && !/[\d\s-]/.test(next)) ||
      (text[k] === ELLIPSIS && next !== undefined && next !== ' ');
    if (endsHere && k + 1 < text.length) {
      pieces.push(text.slice(start, k + 1));
      start = k + 1;
    }
  }
  pieces.push(text.slice(start));
  return pieces;
}

/**
 * The lines `text` takes at `perLine` characters a line, laid out as the card lays it out: a
 * word that does not fit on what is left of a line starts the next one, and only a word longer
 * than a whole line is broken inside. Blanks at the end of a line take no room.
 */
export function linesAtWordBreaks(text: string, perLine: number): number {
  let lines = 1;
  let used = 0;
  for (const piece of wordPieces(text)) {
    const word = piece.replace(/ +$/, '');
    const wordChars = graphemeCount(word);
    if (used > 0 && used + wordChars > perLine) {
      lines += 1;
      used = 0;
    }
    if (used === 0 && wordChars > perLine) {
      const taken = Math.ceil(wordChars / perLine);
      lines += taken - 1;
      used = wordChars - (taken - 1) * perLine;
    } else used += wordChars;
    used += piece.length - word.length;
  }
  return lines;
}

/** A card's name as shown, and whether its lines must break anywhere to hold it. */
export interface CardName {
  text: string;
  /**
   * True only when even breaking between words cannot hold the text in two lines (a phone's
   * specified short name with an early blank, say): then lines break at any character.
   */
  breakAnywhere: boolean;
}

/**
 * The longest text the short form makes (15 characters and "..."): a card whose two lines hold
 * no more than this is the grid cell that form was made for.
 */
const SHORT_FORM_CHARS = 18;

/** Whether a card `cardWidth` wide is too narrow for more than the short form. */
export function usesShortForm(cardWidth: number, phone: boolean): boolean {
  return phone && NAME_LINES * lineCharsFor(cardWidth) - 2 < SHORT_FORM_CHARS;
}

/**
 * The name as a card shows it. A phone's narrowest cards shorten it the short way (shortenName),
 * except that a recording keeps its extension; every card with room for more, on a phone too,
 * shows as much as two lines hold, keeping the name's end (so that "facture 2026-01.txt" and
 * "facture 2026-02.txt" read differently), with its lines broken between words where it has them.
 */
export function cardNameOf(name: string, cardWidth: number, phone: boolean): CardName {
  const perLine = lineCharsFor(cardWidth);
  const fits = (text: string) => linesAtWordBreaks(text, perLine) <= NAME_LINES;
  if (usesShortForm(cardWidth, phone)) {
    const short = shortenName(name);
    const text = RECORDING_NAME.test(name) && !short.endsWith(extensionPart(name)) ? fitName(name, 18) : short;
    return { text, breakAnywhere: !fits(text) };
  }
  const most = nameCharsFor(cardWidth);
  const length = graphemeCount(name);
  if (length <= most && fits(name)) return { text: name, breakAnywhere: false };
  // Shorter cuts until one lays out in two lines at its word breaks; one line's worth always does.
  for (let max = Math.min(most, length - 1); max >= perLine; max--) {
    const text = fitName(name, max);
    if (graphemeCount(text) <= max && fits(text)) return { text, breakAnywhere: false };
  }
  return { text: fitName(name, most), breakAnywhere: true };
}

/** The folder an entry sits in ("/" for the root), shortened from its start to fit. */
export function folderOfEntry(entry: FileEntry): string {
  const pathDisplay = typeof entry.path_display === 'string' ? entry.path_display : '';
  return parentPathOfEntry(pathDisplay);
}

/** A folder path in at most `maxChars`, keeping its end: the nearest folders tell most. */
export function fitFolderPath(path: string, maxChars: number): string {
  const chars = graphemes(path);
  if (chars.length <= maxChars) return path;
  return ELLIPSIS + chars.slice(chars.length - Math.max(1, maxChars - 1)).join('');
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
