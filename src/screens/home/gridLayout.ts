// How a grid of entry cards is laid out in a window: the columns, the width of one card and
// whether names are shortened the phone way. The home and the search tab share it.
import { IMAGE_EXTENSIONS, extensionOf } from '#/browsing/fileTypes';
import { contentWidthFor, gridColumnsFor, isPhoneWidth, pageWidthFor } from '#/ui/layout';

/** The grid's padding on each side, and the gap around each card. */
export const GRID_PADDING = 8;
export const CELL_PADDING = 4;

export interface GridLayout {
  columns: number;
  cardWidth: number;
  phone: boolean;
}

export function gridLayoutFor(windowWidth: number): GridLayout {
  const gridWidth = contentWidthFor(pageWidthFor(windowWidth)) - 2 * GRID_PADDING;
  const columns = gridColumnsFor(gridWidth);
  return { columns, cardWidth: Math.floor(gridWidth / columns) - 2 * CELL_PADDING, phone: isPhoneWidth(windowWidth) };
}

/** A card's picture: larger than an icon, and still leaving the more button its corner. */
export function cardPictureSize(cardWidth: number): number {
  return Math.max(56, Math.min(96, Math.floor((cardWidth - 24) / 2)));
}

/** The least width of a picture tile, which gives a phone three or four columns. */
export const PHOTO_TILE_MIN = 96;
/** The gap around a tile: tiles sit almost edge to edge. */
export const PHOTO_TILE_GAP = 1;

export interface PhotoLayout {
  columns: number;
  tileSize: number;
}

/** Picture tiles across the page: three on a small phone, four on most, more on wider screens. */
export function photoLayoutFor(windowWidth: number): PhotoLayout {
  const width = contentWidthFor(windowWidth);
  const columns = Math.max(3, Math.floor(width / PHOTO_TILE_MIN));
  return { columns, tileSize: Math.ceil(width / columns) - 2 * PHOTO_TILE_GAP };
}

/** The icon's picture types, and the formats phones take photos in. */
const PICTURE_EXTENSIONS: ReadonlySet<string> = new Set([...IMAGE_EXTENSIONS, 'heic', 'heif', 'webp', 'avif']);

/** Whether the entry is a picture file, which a wall of pictures shows as a bare thumbnail. */
export function isPictureEntry(entry: { '.tag'?: unknown; name?: unknown }): boolean {
  return entry['.tag'] === 'file' && typeof entry.name === 'string' && PICTURE_EXTENSIONS.has(extensionOf(entry.name));
}

/**
 * Whether a folder is mostly pictures, so that its grid is a wall of thumbnails: at least
 * three pictures and at least two of every three entries.
 */
export function isMostlyPictures(entries: ReadonlyArray<{ '.tag'?: unknown; name?: unknown }>): boolean {
  let pictures = 0;
  for (const entry of entries) if (isPictureEntry(entry)) pictures += 1;
  return pictures >= 3 && pictures * 3 >= entries.length * 2;
}
