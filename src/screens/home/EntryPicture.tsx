import React from 'react';
import type { FileEntry } from '#/browsing/fileEntry';
import { getIcon } from '#/browsing/presentation';
import { OutlineIcon, palette } from '#/ui';

/** The entry's type icon, folders in their own colour. */
export function EntryPicture({ entry, size }: { entry: FileEntry; size: number }) {
  return <OutlineIcon name={getIcon(entry['.tag'], entry.name)} size={size} color={entry['.tag'] === 'folder' ? palette.folder : palette.primary} />;
}
