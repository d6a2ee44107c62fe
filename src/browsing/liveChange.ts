import type { FileEntry } from './fileEntry';

/**
 * One change to a user's tree as the service reports it to every signed-in device: what happened,
 * where, and the entry as it is now (absent for a trashed one). `from_path_display` is set on a move
 * or rename. Paths are spelt as the service spells them ("/user-<uid>/…").
 */
export interface LiveChange {
  kind: 'created' | 'changed' | 'moved' | 'trashed' | 'restored';
  path_display: string;
  from_path_display?: string;
  entry?: FileEntry;
}

export type LiveChangeListener = (changes: readonly LiveChange[]) => void;
