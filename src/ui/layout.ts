// Sizes that keep the app at home from a small phone to a desktop window.

/** The least width and height of anything that can be pressed. */
export const MIN_TARGET = 44;

/** Page content stops growing here and is centred in a wider window. */
export const CONTENT_MAX_WIDTH = 1100;
/** Sheets and dialogs. */
export const SHEET_MAX_WIDTH = 480;
/** Pages that are mostly fields and buttons. */
export const FORM_MAX_WIDTH = 560;

/** Windows narrower than this are phones: names on cards are shortened the short way. */
export const PHONE_MAX_WIDTH = 600;

const MAX_CELL = 240;
const MIN_COLUMNS = 2;
const MAX_COLUMNS = 6;

export function isPhoneWidth(windowWidth: number): boolean {
  return windowWidth < PHONE_MAX_WIDTH;
}

/**
 * Columns of a card grid as wide as `gridWidth`: the fewest that keep a card at most 240 wide
 * (so from three columns on a card is at least 160), never fewer than two nor more than six.
 */
export function gridColumnsFor(gridWidth: number): number {
  if (!Number.isFinite(gridWidth) || gridWidth <= 0) return MIN_COLUMNS;
  return Math.min(MAX_COLUMNS, Math.max(MIN_COLUMNS, Math.ceil(gridWidth / MAX_CELL)));
}

/** The width the page content takes in a window of `windowWidth`. */
export function contentWidthFor(windowWidth: number, maxWidth: number = CONTENT_MAX_WIDTH): number {
  return Math.min(windowWidth, maxWidth);
}

/** From this window width on the tabs sit in a side bar on the left instead of a bar below. */
export const SIDE_BAR_MIN_WINDOW = 1000;
/** The side bar's width. */
export const SIDE_BAR_WIDTH = 220;

export function hasSideBar(windowWidth: number): boolean {
  return windowWidth >= SIDE_BAR_MIN_WINDOW;
}

/** The width left to a tab's page in a window of `windowWidth`, beside the side bar where there is one. */
export function pageWidthFor(windowWidth: number): number {
  return hasSideBar(windowWidth) ? windowWidth - SIDE_BAR_WIDTH : windowWidth;
}
