// The home tab's rename and remove: the service first, the mirror following, the page most
// recently read rewritten (rename), the folder's cache dropped, and the folder listed again from
// the service with the entries on screen kept until the new pages are in.
import { sameId, type FileEntry } from '#/browsing/fileEntry';
import { dropIndexCache, indexCachePath, serially } from '#/browsing/indexCache';
import type { Listing } from '#/browsing/listing';
import {
  deleteInCloud,
  renameFailureOf,
  renameInCloud,
  renamedEntry,
  replyWithRenamedEntry,
  type EntryChangeDeps,
  type RenameFailure,
} from '#/browsing/entryChanges';

/** The drop has the listing refresh the folder it shows; this waits for that refresh. */
async function relist(listing: Listing, folder: string): Promise<void> {
  if (listing.getState().path === folder) await listing.refreshFromService();
}

/**
 * Resolves once the folder has been asked afresh (or the rename has failed). `onRenamed` runs
 * as soon as the service has taken the new name, before the mirror and the list follow.
 */
export async function renameFile(
  listing: Listing,
  deps: EntryChangeDeps,
  selected_file: FileEntry,
  renameFileName: string,
  onFailed: (failure: RenameFailure) => void,
  onRenamed?: () => void,
): Promise<void> {
  const { path: folder } = listing.getState();
  const outcome = await renameInCloud(deps, selected_file, renameFileName);
  if (outcome.kind === 'failed') {
    onFailed(renameFailureOf(selected_file, outcome.reason));
    return;
  }
  onRenamed?.();
  const rename = (entry: FileEntry) => renamedEntry(entry, deps.mirror.uid, renameFileName, outcome.to);
  // The page is read when the reply arrives, so a page loaded meanwhile is the one rewritten.
  const page = listing.getState().page;
  const file = await indexCachePath(deps.mirror, folder, page);
  if (file !== null && page > 0) {
    // In the folder's turn, so that the change heard from the service meanwhile is not undone.
    const rewrote = await serially(deps.mirror, folder, async () => {
      try {
        const rewritten = replyWithRenamedEntry(JSON.parse(await deps.mirror.files.readText(file)), selected_file.id, rename);
        if (rewritten === null) return false;
        await deps.mirror.files.writeText(file, JSON.stringify(rewritten));
        return true;
      } catch {
        // Unreadable page: neither the file nor the list is touched.
        return false;
      }
    });
    if (rewrote) listing.update((s) => ({ ...s, files: s.files.map((e) => (sameId(e, selected_file.id) ? rename(e) : e)) }));
  }
  await dropIndexCache(deps.mirror, folder);
  await relist(listing, folder);
}

export async function removeFile(listing: Listing, deps: EntryChangeDeps, selected_file: FileEntry): Promise<void> {
  const { path: folder } = listing.getState();
  const outcome = await deleteInCloud(deps, selected_file);
  if (outcome.kind === 'failed') return;
  await dropIndexCache(deps.mirror, folder);
  await relist(listing, folder);
}
