// The folders the user came down through, so that the system's way back climbs to the parent
// as its crumb on the path line would, but finds the parent as it was left: the pages that had
// been read and the place scrolled to. Plain data and functions; the home model keeps the stack
// in its state and the view only turns the system's back into goUp().
import { ROOT, componentsOfCloudPath } from '#/browsing/cloudPath';
import type { ListingState } from '#/browsing/listing';
import type { FolderOrder } from '#/device/devicePreferences';

/** A folder left for one of its subfolders, as it stood then. */
export interface FolderVisit {
  listing: Pick<ListingState, 'path' | 'files' | 'page' | 'cursor' | 'isEndReached' | 'error_text'>;
  /** How far down the list had been scrolled. */
  offset: number;
  /** The order it was listed in; a folder listed in another order since is read afresh. */
  order: FolderOrder;
  /** The folder's cache drop count then; a change made to it since has it listed again. */
  epoch: number;
}

export interface FolderStackState {
  /** Outermost first; every one is an ancestor of the folder shown and of the one after it. */
  visits: readonly FolderVisit[];
  /** The place to scroll back to once a folder has been put back; `seq` tells requests apart. */
  restore: { path: string; offset: number; seq: number } | null;
}

export const initialFolderStack: FolderStackState = { visits: [], restore: null };

export function isAncestorOf(folder: string, path: string): boolean {
  if (folder === path) return false;
  return folder === '/' ? path !== '/' : path.startsWith(folder + '/');
}

/** The folder one level up; the root has none. */
export function parentOf(path: string): string | null {
  const components = componentsOfCloudPath(path);
  return components.length === 0 ? null : ROOT + components.slice(0, -1).join('/');
}

/**
 * `target` opens while `from` is shown: visits that are no ancestors of it go, and `from`
 * becomes one when the target lies inside it. A folder opened from elsewhere (a crumb, the
 * root) keeps only the visits above it.
 */
export function afterOpen(stack: FolderStackState, from: FolderVisit | null, target: string): FolderStackState {
  const visits = stack.visits.filter(
    (v) => isAncestorOf(v.listing.path, target) && (from === null || v.listing.path !== from.listing.path),
  );
  if (from !== null && isAncestorOf(from.listing.path, target)) visits.push(from);
  return { visits, restore: null };
}

/**
 * The way up from `path`: the parent, and how it was left when it is the visit on top (then
 * taken off). No parent at the root.
 */
export function wayUp(
  stack: FolderStackState,
  path: string,
): { parent: string; visit: FolderVisit | null; rest: readonly FolderVisit[] } | null {
  const parent = parentOf(path);
  if (parent === null) return null;
  const top = stack.visits[stack.visits.length - 1];
  if (top !== undefined && top.listing.path === parent) return { parent, visit: top, rest: stack.visits.slice(0, -1) };
  return { parent, visit: null, rest: stack.visits.filter((v) => isAncestorOf(v.listing.path, parent)) };
}
