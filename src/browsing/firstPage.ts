// A folder's first page asked for ahead of the screen that lists it: while the splash shows,
// the home folder's first page is read from its index cache or, when not cached, asked from the
// service, so that the home tab has it the moment it opens. The listing takes the answer once,
// in place of its own first request; a page whose folder cache was dropped meanwhile is left.
import type { ApiPort, ApiResult, SignedInIdentity } from '#/api/apiTypes';
import { signedInCalls } from '#/api/signedIn';
import { cacheEpoch, readIndexPage, type Mirror } from './indexCache';

interface Early {
  epoch: number;
  /** The service's answer, or null when the cache holds the page and the listing reads it there. */
  result: Promise<ApiResult | null>;
}

const early = new WeakMap<object, Map<string, Early>>();

const keyOf = (mirror: Mirror, folder: string) => String(mirror.uid) + '\u0000' + folder;

/** Starts reading the first page of `folder` for `identity`; a read already waiting is kept. */
export function prefetchFirstPage(api: ApiPort, mirror: Mirror, identity: SignedInIdentity, folder: string): void {
  let waiting = early.get(mirror.files);
  if (waiting === undefined) {
    waiting = new Map();
    early.set(mirror.files, waiting);
  }
  const key = keyOf(mirror, folder);
  if (waiting.has(key)) return;
  const epoch = cacheEpoch(mirror, folder);
  const result = (async (): Promise<ApiResult | null> => {
    if ((await readIndexPage(mirror, folder, 1)).kind === 'hit') return null;
    try {
      return await signedInCalls(api, identity).call('list_files', { page: 1, cursor: '', path: folder });
    } catch (error) {
      return { kind: 'transport', reason: String(error) };
    }
  })();
  waiting.set(key, { epoch, result });
}

/**
 * The first page read ahead for `folder`, taken once: the service's answer, or null when none
 * was read ahead, the cache holds the page, or the folder's cache was dropped since (`epoch` is
 * the folder's drop count now).
 */
export async function takeFirstPage(mirror: Mirror, folder: string, epoch: number): Promise<ApiResult | null> {
  const waiting = early.get(mirror.files);
  const key = keyOf(mirror, folder);
  const found = waiting?.get(key);
  if (found === undefined) return null;
  waiting?.delete(key);
  const result = await found.result;
  return found.epoch === epoch && cacheEpoch(mirror, folder) === epoch ? result : null;
}
