// What the actions sheet of an entry offers; shared by the home tab and the search tab.
import { getIcon } from '#/browsing/presentation';
import { entryName, isFolder, type FileEntry } from '#/browsing/fileEntry';

import { SAVE_TO_DEVICE_LABEL } from '#/transfers/deviceSave';
import { KEEP_OFFLINE_LABEL, REMOVE_FROM_DEVICE_LABEL } from '#/transfers/keptOffline';

export type EntryActionKey =
  'preview' | 'download' | 'save' | 'share' | 'link' | 'keep' | 'unkeep' | 'rename' | 'remove' | 'select' | 'star' | 'unstar';

/** What the sheet offers about keeping the entry on the device: keeping it, taking it off, or nothing. */
export type OfflineAction = 'keep' | 'unkeep' | null;

/** The star action the sheet offers for an entry, where the service keeps stars. */
export type StarAction = 'star' | 'unstar' | null;

export interface EntryAction {
  key: EntryActionKey;
  label: string;
  icon: string;
}

const FILE_ONLY: readonly EntryAction[] = [
  { key: 'preview', label: 'Preview', icon: 'eye-outline' },
  { key: 'download', label: 'Download', icon: 'cloud-download-outline' },
  { key: 'share', label: 'Share', icon: 'corner-up-right-outline' },
];

const EVERY_ENTRY: readonly EntryAction[] = [
  { key: 'rename', label: 'Rename', icon: 'edit-2-outline' },
  { key: 'remove', label: 'Remove', icon: 'trash-2-outline' },
];

const SAVE_TO_DEVICE: EntryAction = { key: 'save', label: SAVE_TO_DEVICE_LABEL, icon: 'download-outline' };

const SELECT: EntryAction = { key: 'select', label: 'Select', icon: 'checkmark-square-2-outline' };

const SHARE_LINK: EntryAction = { key: 'link', label: 'Share link', icon: 'link-2-outline' };

const OFFLINE: Record<'keep' | 'unkeep', EntryAction> = {
  keep: { key: 'keep', label: KEEP_OFFLINE_LABEL, icon: 'smartphone-outline' },
  unkeep: { key: 'unkeep', label: REMOVE_FROM_DEVICE_LABEL, icon: 'close-circle-outline' },
};

const STAR_ACTIONS: Record<'star' | 'unstar', EntryAction> = {
  star: { key: 'star', label: 'Star', icon: 'star-outline' },
  unstar: { key: 'unstar', label: 'Unstar', icon: 'star' },
};

/**
 * A file's actions; "Save to device" after "Download" where the platform can keep a copy,
 * "Select" first where the grid can choose many entries, and "Share link" (for files and
 * folders) where the service makes links, then "Keep offline" or "Remove from device" where the
 * device keeps files.
 */
export function actionsFor(
  entry: FileEntry,
  canSaveToDevice = false,
  canSelect = false,
  canShareLink = false,
  offline: OfflineAction = null,
  star: StarAction = null,
): readonly EntryAction[] {
  const first = [...(canSelect ? [SELECT] : []), ...(star === null ? [] : [STAR_ACTIONS[star]])];
  const link = canShareLink ? [SHARE_LINK] : [];
  const kept = offline !== null ? [OFFLINE[offline]] : [];
  if (isFolder(entry)) return [...first, ...link, ...kept, ...EVERY_ENTRY];
  const fileActions = canSaveToDevice ? [FILE_ONLY[0], FILE_ONLY[1], SAVE_TO_DEVICE, FILE_ONLY[2]] : FILE_ONLY;
  return [...first, ...fileActions, ...link, ...kept, ...EVERY_ENTRY];
}

const ROW_HEIGHT = 52;
const SHEET_HEADER = 96;

/** The sheet is sized for the rows it shows: five for a file, two for a folder. */
export function sheetHeightFor(
  entry: FileEntry,
  canSaveToDevice = false,
  canSelect = false,
  canShareLink = false,
  offline: OfflineAction = null,
  star: StarAction = null,
): number {
  return SHEET_HEADER + ROW_HEIGHT * actionsFor(entry, canSaveToDevice, canSelect, canShareLink, offline, star).length;
}

/** The header's icon; an entry without a name shows the outline file icon. */
export function sheetIconFor(entry: FileEntry): string {
  return typeof entry.name === 'string' ? getIcon(entry['.tag'], entry.name) : 'file-outline';
}

export function sheetTitleFor(entry: FileEntry): string {
  return entryName(entry);
}
