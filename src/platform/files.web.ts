// Local files in the browser's origin-private file system. Paths look like "/documents/a/b.txt"
// and name nested directories below the origin's root. Files handed over by the pickers are
// read where they are: `blob:` URLs, or "picked://<id>" for File objects registered here.
import { idleTimeoutOf, idleWatch, stalledError } from './idleTimeout';
import type { DownloadOptions, DownloadProgress, FilesPort, FileStatus } from './ports';
import { progressThrottle } from './progressThrottle';
import { continuation, DownloadStatusError, isOtherPartial, partialNameFor, rangeFrom } from './resumedDownload';

const DOCUMENTS = '/documents';
/**
 * Locations with this prefix resolve only through the `picked` map, so they mean nothing after a
 * page reload or in another tab.
 */
const PICKED = 'picked://';

/**
 * Adds the name iteration that `list`, `copyInto` and `dropOtherPartials` walk a directory with.
 * It yields bare names, not handles or kinds.
 */
type DirectoryWithEntries = FileSystemDirectoryHandle & {
  keys(): AsyncIterableIterator<string>;
};
/**
 * `move` is optional because not every engine offers it; the `move` function below tests for it
 * before calling.
 */
type MovableHandle = FileSystemHandle & {
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

/**
 * Holds a strong reference to each File until `releasePickedFile` drops it, so an entry that is
 * never released stays for the life of the page.
 */
const picked = new Map<string, File>();
let pickedCount = 0;

/** Makes a picked File readable by location, for the upload engine. */
export function registerPickedFile(file: File): string {
  pickedCount += 1;
  // The counter alone keeps ids apart within one page load; the time and random parts keep them
  // apart from ids handed out by an earlier load.
  const id = `${Date.now().toString(36)}-${pickedCount}-${Math.random().toString(36).slice(2, 8)}`;
  picked.set(id, file);
  return `${PICKED}${id}`;
}

/** Lets go of a picked File once nothing will read it again. */
export function releasePickedFile(location: string): void {
  // Any other kind of location is ignored, and releasing the same one twice does nothing, so a
  // caller need not know where a location came from.
  if (location.startsWith(PICKED)) picked.delete(location.slice(PICKED.length));
}

/**
 * The name matches the one the browser's file system gives its own error for a missing entry, so
 * both cases can be told by one `name` check.
 */
function notFound(what: string): Error {
  const error = new Error(`not found: ${what}`);
  error.name = 'NotFoundError';
  return error;
}

/** Splits an absolute path into its names, refusing forms that would step outside it. */
function namesOf(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  // Empty names are dropped, so "/documents//a/" gives ["documents", "a"], and "/" gives an empty
  // list, which stands for the root.
  const names = path.split('/').filter((n) => n !== '');
  for (const n of names) {
    // Only a whole name of "." or ".." is refused, so "..a" passes, while a backslash is refused
    // anywhere in a name.
    if (n === '.' || n === '..' || n.includes('\\')) throw new Error(`bad path component in ${path}`);
  }
  return names;
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

/**
 * Walks one level per name, since a handle opens only its direct children. Without `create` the
 * first missing level rejects; an empty list returns the root itself.
 */
async function directoryAt(names: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await root();
  for (const name of names) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The parent directory handle and the last name of a path. */
async function parentOf(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const names = namesOf(path);
  const last = names.pop();
  if (last === undefined) throw new Error('the root has no parent');
  return [await directoryAt(names, create), last];
}

async function handleAt(path: string): Promise<FileSystemFileHandle | FileSystemDirectoryHandle> {
  const names = namesOf(path);
  // The root has to be answered here, because `parentOf` throws for a path without a last name.
  if (names.length === 0) return root();
  const [parent, last] = await parentOf(path, false);
  try {
    return await parent.getFileHandle(last);
  } catch (error) {
    // A directory under this name makes `getFileHandle` fail with TypeMismatchError, and only then
    // is it opened as a directory. Other errors, such as a missing entry, go to the caller.
    if ((error as Error).name !== 'TypeMismatchError') throw error;
    return parent.getDirectoryHandle(last);
  }
}

/**
 * With `create`, missing parent directories are made along with the file, which `writeText` relies
 * on.
 */
async function fileHandleAt(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const [parent, last] = await parentOf(path, create);
  return parent.getFileHandle(last, { create });
}

/** The bytes behind a location: a picked File, a blob: URL or a stored file. */
export async function blobAt(location: string): Promise<{ blob: Blob; name: string }> {
  if (location.startsWith(PICKED)) {
    const file = picked.get(location.slice(PICKED.length));
    if (!file) throw notFound(location);
    return { blob: file, name: file.name };
  }
  if (location.startsWith('blob:')) {
    const reply = await fetch(location);
    if (!reply.ok) throw notFound(location);
    // A blob URL carries no file name, so its last segment serves as the name.
    return { blob: await reply.blob(), name: location.slice(location.lastIndexOf('/') + 1) };
  }
  const path = location.startsWith('file://') ? location.slice('file://'.length) : location;
  const file = await (await fileHandleAt(path, false)).getFile();
  return { blob: file, name: file.name };
}

function toBase64(bytes: Uint8Array): string {
  // Newer engines encode it themselves.
  const own = bytes as Uint8Array & { toBase64?: () => string };
  if (typeof own.toBase64 === 'function') return own.toBase64();
  let binary = '';
  // Each byte becomes one argument of the call below, and engines limit how many a call may take.
  // 70000 bytes therefore go in three steps of 32768, 32768 and 4464.
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode.apply(null, bytes.subarray(i, i + step) as unknown as number[]);
  }
  // Encoding happens once over the joined string, so padding can appear only at the very end.
  return btoa(binary);
}

/**
 * Copies a file or a whole tree. An existing file of the same name is overwritten, and an existing
 * directory is merged into, keeping entries the source lacks.
 */
async function copyInto(
  source: FileSystemFileHandle | FileSystemDirectoryHandle,
  parent: FileSystemDirectoryHandle,
  name: string,
): Promise<void> {
  if (source.kind === 'file') {
    const target = await parent.getFileHandle(name, { create: true });
    // What is written reaches the target only on `close`, so an aborted copy leaves the target's
    // earlier content in place.
    const writable = await target.createWritable();
    try {
      await writable.write(await source.getFile());
      await writable.close();
    } catch (error) {
      // A failing abort is swallowed so that the caller sees the error that caused it.
      await writable.abort().catch(() => undefined);
      throw error;
    }
    return;
  }
  const dir = await parent.getDirectoryHandle(name, { create: true });
  const from = source as DirectoryWithEntries;
  for await (const child of from.keys()) {
    let handle: FileSystemFileHandle | FileSystemDirectoryHandle;
    // `keys()` tells only names, so the kind of a child is found by trying it as a file first.
    try {
      handle = await from.getFileHandle(child);
    } catch {
      handle = await from.getDirectoryHandle(child);
    }
    await copyInto(handle, dir, child);
  }
}

async function move(from: string, to: string): Promise<void> {
  // The source is looked up before the target's directories are created, so a missing source fails
  // without leaving empty directories behind.
  const source = await handleAt(from);
  const [fromParent, fromName] = await parentOf(from, false);
  const [toParent, toName] = await parentOf(to, true);
  const movable = source as MovableHandle;
  // Only files take the engine's own move; directories are copied and then removed.
  if (source.kind === 'file' && typeof movable.move === 'function') {
    try {
      await movable.move(toParent, toName);
      return;
    } catch {
      // Some engines refuse to move onto an existing name; copying below still works.
    }
  }
  await copyInto(source, toParent, toName);
  // Removal comes after the whole copy has succeeded, so a failed copy leaves the source complete.
  await fromParent.removeEntry(fromName, { recursive: true });
}

/**
 * The random part gives each call its own partial file, which a later download cannot find again;
 * resumable ones get their name from `partialNameFor`.
 */
function temporaryNameFor(name: string): string {
  return `.${name}.${Math.random().toString(36).slice(2, 10)}.part`;
}

/** Partial files of earlier links for the same target can never be continued: they go. */
async function dropOtherPartials(parent: FileSystemDirectoryHandle, name: string, kept: string): Promise<void> {
  // Names are gathered first and removed afterwards, so the directory does not change while it is
  // being iterated.
  const stale: string[] = [];
  for await (const candidate of (parent as DirectoryWithEntries).keys()) if (isOtherPartial(candidate, name, kept)) stale.push(candidate);
  await Promise.all(stale.map((n) => parent.removeEntry(n).catch(() => undefined)));
}

async function download(
  url: string,
  path: string,
  onProgress?: (p: DownloadProgress) => void,
  options?: DownloadOptions,
): Promise<{ path: string }> {
  // The body goes into a partial file beside the target and takes the target's name only once
  // complete, so until then `path` keeps what it held before.
  const [parent, name] = await parentOf(path, true);
  const key = options?.resumeKey;
  const temporary = key ? partialNameFor(name, key) : temporaryNameFor(name);
  if (key) await dropOtherPartials(parent, name, temporary);
  const dir = path.slice(0, path.lastIndexOf('/'));
  let writable: FileSystemWritableFileStream | null = null;
  const idleMs = idleTimeoutOf(options?.idleTimeoutMs);
  const abort = new AbortController();
  // Counting starts before the request, so a server that never answers also runs into the
  // time-out. Aborting makes the pending fetch or read reject, which leads to the catch below.
  const idle = idleWatch(idleMs, () => abort.abort());
  const handle = await parent.getFileHandle(temporary, { create: true });
  try {
    // With a resume key the partial file's size is the number of bytes already held; a new file
    // gives 0.
    let have = key ? (await handle.getFile()).size : 0;
    let reply = await fetch(url, { cache: 'no-store', signal: abort.signal, headers: rangeFrom(have) });
    if (reply.status === 416 && have > 0) {
      // What is kept no longer fits the file: it is fetched whole.
      await reply.body?.cancel().catch(() => undefined);
      have = 0;
      reply = await fetch(url, { cache: 'no-store', signal: abort.signal });
    }
    idle.touch();
    if (reply.status < 200 || reply.status > 299) {
      await reply.body?.cancel().catch(() => undefined);
      throw new DownloadStatusError(reply.status);
    }
    const lengthHeader = reply.headers.get('content-length');
    const parsed = lengthHeader === null ? NaN : Number(lengthHeader);
    // With a content coding the header counts encoded bytes, not what we receive.
    const length = Number.isFinite(parsed) && parsed >= 0 && !reply.headers.get('content-encoding') ? parsed : null;
    const { append, total } = continuation(reply.status, have, reply.headers.get('content-range'), length);
    const report = progressThrottle(onProgress, Date.now);
    writable = await handle.createWritable({ keepExistingData: append });
    let received = 0;
    if (append) {
      // A new writer starts at position 0 even when existing data is kept, so without the seek the
      // new bytes would overwrite the start. With 400 bytes kept, writing and the progress count
      // both go on from 400.
      await writable.write({ type: 'seek', position: have });
      received = have;
    }
    if (reply.body) {
      const reader = reply.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Waiting on our own storage is not the peer going quiet.
        idle.hold();
        received += value.byteLength;
        await writable.write(value);
        idle.touch();
        report({ received, total });
      }
    }
    // Closing is work on our own storage, so the watch ends first and a slow close cannot count as
    // a stall.
    idle.stop();
    await writable.close();
    // Tells the catch below that the stream is already closed and must not be closed or aborted
    // again.
    writable = null;
    // Checked after closing, so the bytes of a short body are on disk and a later call with the
    // same key can continue them. An unknown total skips the check.
    if (total !== null && received < total) {
      throw new Error(`download cut short: ${received} of ${total} bytes`);
    }
    await move(`${dir}/${temporary}`, path);
    return { path };
  } catch (error) {
    // A broken-off body is kept to be continued (closing keeps what was written, aborting
    // would drop it); a refusal leaves nothing behind.
    const keep = key !== undefined && !(error instanceof DownloadStatusError);
    if (writable) await (keep ? writable.close() : writable.abort()).catch(() => undefined);
    if (!keep) await parent.removeEntry(temporary).catch(() => undefined);
    // A stall surfaces as the abort's own error, so it is replaced by one that names the idle
    // time.
    if (idle.fired) throw stalledError(idleMs);
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    idle.stop();
  }
}

export const files = {
  async documentDirectory(): Promise<string> {
    await directoryAt(namesOf(DOCUMENTS), true);
    return DOCUMENTS;
  },

  // Any failure counts as absent, including a malformed path.
  async exists(path: string): Promise<boolean> {
    try {
      await handleAt(path);
      return true;
    } catch {
      return false;
    }
  },

  async status(location: string): Promise<FileStatus> {
    const { blob, name } = await blobAt(location);
    return { name, size: blob.size, path: location };
  },

  async list(dir: string): Promise<string[]> {
    const handle = (await directoryAt(namesOf(dir), false)) as DirectoryWithEntries;
    const names: string[] = [];
    for await (const name of handle.keys()) names.push(name);
    return names;
  },

  async readText(pathOrUri: string): Promise<string> {
    const { blob } = await blobAt(pathOrUri);
    // Malformed UTF-8 becomes replacement characters instead of an error, and a leading byte order
    // mark is dropped.
    return new TextDecoder('utf-8').decode(await blob.arrayBuffer());
  },

  async writeText(path: string, text: string): Promise<void> {
    const handle = await fileHandleAt(path, true);
    const writable = await handle.createWritable();
    try {
      await writable.write(text);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  },

  move,

  async delete(path: string): Promise<void> {
    const [parent, name] = await parentOf(path, false);
    await parent.removeEntry(name, { recursive: true });
  },

  async readSliceBase64(location: string, offset: number, length: number): Promise<string> {
    if (!Number.isInteger(offset) || offset < 0 || !Number.isInteger(length) || length < 0) {
      throw new Error('slice offset and length must be whole numbers of at least 0');
    }
    const { blob } = await blobAt(location);
    // A start at or past the end gives an empty text, so a reader can step forward until nothing
    // comes back.
    if (offset >= blob.size || length === 0) return '';
    // The end is clamped to the size: offset 8 and length 5 in a 10-byte blob give the last 2
    // bytes.
    const bytes = new Uint8Array(await blob.slice(offset, Math.min(blob.size, offset + length)).arrayBuffer());
    return toBase64(bytes);
  },

  download,

  mediaScan(_path: string, _mimeType: string): void {
    // The browser has no media index to tell.
  },

  toFileUri(path: string): string {
    return path;
  },
} satisfies FilesPort;
