// What a card or a row says of an entry beyond its name and figures.

/** Appended to the card's announcement of an entry that has a share link still open. */
export const SHARED_MARK_LABEL = ', shared by link';

/** Appended to the card's announcement of an entry kept on the device. */
export const KEPT_MARK_LABEL = ', kept on this device';
