// The search tab's rename and remove: the service first, the mirror following, the cache of the
// entry's own folder dropped, and then the one result changed or taken out in place. Each
// resolves to a change for the results list, so the tab applies it to its list as it stands
// then (more pages may have arrived meanwhile).
import { parentPathOfEntry } from '#/browsing/cloudPath';
import { sameId, type FileEntry } from '#/browsing/fileEntry';
import { dropIndexCache } from '#/browsing/indexCache';
import {
  deleteInCloud,
  renameFailureOf,
  renameInCloud,
  renamedEntry,
  type EntryChangeDeps,
  type RenameFailure,
} from '#/browsing/entryChanges';
import { pathDisplayOf } from '#/browsing/fileEntry';

/** One search result as the service sends it: the entry sits in `metadata.metadata`. */
export interface SearchResult {
  metadata?: { metadata?: FileEntry; [member: string]: unknown };
  [member: string]: unknown;
}

export type ResultsChange = (results: readonly SearchResult[]) => readonly SearchResult[];

export function entryOfResult(result: SearchResult): FileEntry | null {
  const entry = result.metadata?.metadata;
  return typeof entry === 'object' && entry !== null ? entry : null;
}

function holds(result: SearchResult, id: unknown): boolean {
  const entry = entryOfResult(result);
  return entry !== null && sameId(entry, id);
}

export async function renameSearchResult(
  deps: EntryChangeDeps,
  selected_file: FileEntry,
  renameFileName: string,
): Promise<{ kind: 'renamed'; change: ResultsChange } | { kind: 'failed'; alert: RenameFailure }> {
  const outcome = await renameInCloud(deps, selected_file, renameFileName);
  if (outcome.kind === 'failed') return { kind: 'failed', alert: renameFailureOf(selected_file, outcome.reason) };
  await dropIndexCache(deps.mirror, parentPathOfEntry(pathDisplayOf(selected_file)));
  const change: ResultsChange = (results) =>
    results.map((result) =>
      holds(result, selected_file.id)
        ? {
            ...result,
            metadata: { ...result.metadata, metadata: renamedEntry(entryOfResult(result)!, deps.mirror.uid, renameFileName, outcome.to) },
          }
        : result,
    );
  return { kind: 'renamed', change };
}

/**
 * Resolves to null when the service did not take the change: nothing is shown then.
 * `onTrashed` hears the trash item the entry became, where the service keeps a trash.
 */
export async function removeSearchResult(
  deps: EntryChangeDeps,
  selected_file: FileEntry,
  onTrashed?: (trashId: string) => void,
): Promise<ResultsChange | null> {
  const outcome = await deleteInCloud(deps, selected_file);
  if (outcome.kind === 'failed') return null;
  if (outcome.trashId !== undefined) onTrashed?.(outcome.trashId);
  await dropIndexCache(deps.mirror, parentPathOfEntry(pathDisplayOf(selected_file)));
  return (results) => {
    const at = results.findIndex((result) => holds(result, selected_file.id));
    return at === -1 ? results : [...results.slice(0, at), ...results.slice(at + 1)];
  };
}
