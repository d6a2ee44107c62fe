// How a grid of entry cards is laid out in a window: the columns, the width of one card and
// whether names are shortened the phone way. The home and the search tab share it.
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
