// Cloud paths ("/" or "/a/b", never a trailing "/") and the local mirror under the user folder.
// A local path is only ever formed from components that cannot climb out of the user folder:
// anything holding a ".." component (or an empty uid) gives null and the device step is skipped.

export const ROOT = '/';

/** Why a typed name cannot be used as one. */
export const NAME_WITH_SLASH_TEXT = 'A name cannot contain "/".';

/**
 * Why a name the user typed cannot name one entry, or null. Every call takes a whole path, so
 * a "/" in a name would reach the service as a separator and make "b" inside "a" of "a/b":
 * no reply could tell that from what the user meant, so it is refused here, before any call.
 * Everything else about a name is the service's to judge.
 */
export function typedNameProblem(name: string): string | null {
  return name.includes('/') ? NAME_WITH_SLASH_TEXT : null;
}

/** Child path of a folder: "/" + name in the root, otherwise folder + "/" + name. */
export function childPath(folder: string, name: string): string {
  return folder === ROOT ? ROOT + name : folder + '/' + name;
}

function componentsOf(pathDisplay: string): string[] {
  // Drop the empty first piece and the user component.
  return pathDisplay.split('/').slice(2);
}

/** /user-42/Photos/a.jpg gives /Photos/a.jpg; /user-42/a.jpg gives /a.jpg. */
export function cloudPathOfEntry(pathDisplay: string): string {
  return ROOT + componentsOf(pathDisplay).join('/');
}

/** The folder holding the entry; an entry directly in the root gives "/". */
export function parentPathOfEntry(pathDisplay: string): string {
  return ROOT + componentsOf(pathDisplay).slice(0, -1).join('/');
}

/** Splits a cloud path into its components; "/" has none. */
export function componentsOfCloudPath(path: string): string[] {
  return path.split('/').filter((piece) => piece !== '');
}

export function climbsOut(path: string): boolean {
  return path.split('/').some((piece) => piece === '..');
}

function safeUid(uid: unknown): string | null {
  const text = typeof uid === 'number' || typeof uid === 'string' ? String(uid) : '';
  if (text === '' || text.includes('/') || text.includes('\\') || text === '.' || text === '..') return null;
  return text;
}

/** The documents directory followed by "/user-" and the uid. */
export function userFolder(documentDirectory: string, uid: unknown): string | null {
  const id = safeUid(uid);
  return id === null ? null : documentDirectory + '/user-' + id;
}

/** The user folder followed by the cloud path; the root's local directory is the user folder. */
export function localPathOf(documentDirectory: string, uid: unknown, cloudPath: string): string | null {
  const base = userFolder(documentDirectory, uid);
  if (base === null || climbsOut(cloudPath)) return null;
  const components = componentsOfCloudPath(cloudPath);
  return components.length === 0 ? base : base + '/' + components.join('/');
}

/**
 * The local copy of an entry. It is built from the user folder and the entry's cloud path, which
 * names the same file as documents directory + path_display for any entry of this user, and
 * cannot land in another user's folder when a path_display names one.
 */
export function localCopyOf(documentDirectory: string, uid: unknown, pathDisplay: unknown): string | null {
  if (typeof pathDisplay !== 'string' || climbsOut(pathDisplay)) return null;
  return localPathOf(documentDirectory, uid, cloudPathOfEntry(pathDisplay));
}

/** The index cache file of one page (1 for the first) of a folder. */
export function indexCacheFileOf(documentDirectory: string, uid: unknown, folder: string, page: number): string | null {
  const dir = localPathOf(documentDirectory, uid, folder);
  return dir === null ? null : dir + '/index_' + page + '.mybin';
}
