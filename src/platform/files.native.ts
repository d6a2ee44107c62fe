// Local files on the phone through expo-file-system. Paths are plain absolute paths; the
// pickers, the camera and the recorder hand over "file://" or (Android) "content://" URIs,
// which every reading operation accepts as they are.
import { Directory, File, Paths } from 'expo-file-system';
import { getInfoAsync, readAsStringAsync } from 'expo-file-system/legacy';
import { Platform } from 'react-native';
import { idleTimeoutOf, idleWatch, stalledError } from './idleTimeout';
import type { DownloadOptions, DownloadProgress, FilesPort, FileStatus } from './ports';
import { progressThrottle } from './progressThrottle';
import { settled } from './settled';

/** The URI of a plain path, each name percent-encoded so "#", "%" or "?" in a name survive. */
function uriOfPath(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

function isUri(location: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(location);
}

export function uriOf(location: string): string {
  return isUri(location) ? location : uriOfPath(location);
}

function pathOfUri(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

function withoutTrailingSlash(path: string): string {
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function parentOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at <= 0 ? '/' : path.slice(0, at);
}

function nameOf(location: string): string {
  const last = withoutTrailingSlash(location).split('/').pop() ?? '';
  if (!isUri(location)) return last;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

function ensureDirectory(path: string): void {
  new Directory(uriOfPath(path)).create({ intermediates: true, idempotent: true });
}

function missing(path: string): Error {
  return new Error(`nothing at ${path}`);
}

async function download(
  url: string,
  path: string,
  onProgress?: (p: DownloadProgress) => void,
  options?: DownloadOptions,
): Promise<{ path: string }> {
  const dir = parentOf(path);
  ensureDirectory(dir);
  const temporary = new File(uriOfPath(`${dir}/.${nameOf(path)}.${Math.random().toString(36).slice(2, 10)}.part`));
  const report = progressThrottle(onProgress, Date.now);
  // Set by the progress callback, which the compiler does not follow.
  let announced = null as number | null;
  const idleMs = idleTimeoutOf(options?.idleTimeoutMs);
  const abort = new AbortController();
  // The native layer reports each arrival of bytes, so a quiet spell between reports is the
  // peer's, and the abort cancels the native request.
  const idle = idleWatch(idleMs, () => abort.abort());
  try {
    // The native layer fails any status outside 200-299 and any cut connection.
    await File.downloadFileAsync(url, temporary, {
      signal: abort.signal,
      onProgress: ({ bytesWritten, totalBytes }) => {
        idle.touch();
        announced = totalBytes > 0 ? totalBytes : null;
        report({ received: bytesWritten, total: announced });
      },
    });
    idle.stop();
    const stored = temporary.size ?? 0;
    if (announced !== null && stored < announced) {
      throw new Error(`download cut short: ${stored} of ${announced} bytes`);
    }
    await temporary.move(new File(uriOfPath(path)), { overwrite: true });
    return { path };
  } catch (error) {
    try {
      if (temporary.exists) temporary.delete();
    } catch {
      // Already gone.
    }
    if (idle.fired) throw stalledError(idleMs);
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    idle.stop();
  }
}

export const files = {
  documentDirectory(): Promise<string> {
    return settled(() => withoutTrailingSlash(pathOfUri(Paths.document.uri)));
  },

  async exists(path: string): Promise<boolean> {
    try {
      return (await getInfoAsync(uriOf(path))).exists;
    } catch {
      return false;
    }
  },

  async status(location: string): Promise<FileStatus> {
    const info = await getInfoAsync(uriOf(location));
    if (!info.exists) throw missing(location);
    return { name: nameOf(location), size: info.size, path: location };
  },

  list(dir: string): Promise<string[]> {
    return settled(() => {
      const directory = new Directory(uriOf(dir));
      if (!directory.exists) throw missing(dir);
      return directory.list().map((entry) => entry.name);
    });
  },

  async readText(pathOrUri: string): Promise<string> {
    return new File(uriOf(pathOrUri)).text();
  },

  writeText(path: string, text: string): Promise<void> {
    return settled(() => {
      ensureDirectory(parentOf(path));
      const file = new File(uriOfPath(path));
      if (!file.exists) file.create({ intermediates: true });
      file.write(text);
    });
  },

  async move(from: string, to: string): Promise<void> {
    const info = Paths.info(uriOfPath(from));
    if (!info.exists) throw missing(from);
    ensureDirectory(parentOf(to));
    const relocate = async (source: string, target: string) => {
      if (info.isDirectory) await new Directory(uriOfPath(source)).move(new Directory(uriOfPath(target)));
      else await new File(uriOfPath(source)).move(new File(uriOfPath(target)), { overwrite: true });
    };
    if (from !== to && from.toLowerCase() === to.toLowerCase()) {
      // A phone's file system usually ignores letter case, so the target names the source
      // itself: an overwriting move would delete it, a folder would move into itself. Going
      // through a name of its own keeps the file.
      const passing = `${parentOf(from)}/.${nameOf(from)}.${Math.random().toString(36).slice(2, 10)}.renaming`;
      await relocate(from, passing);
      await relocate(passing, to);
      return;
    }
    await relocate(from, to);
  },

  delete(path: string): Promise<void> {
    return settled(() => {
      const info = Paths.info(uriOfPath(path));
      if (!info.exists) throw missing(path);
      if (info.isDirectory) new Directory(uriOfPath(path)).delete();
      else new File(uriOfPath(path)).delete();
    });
  },

  async readSliceBase64(location: string, offset: number, length: number): Promise<string> {
    if (!Number.isInteger(offset) || offset < 0 || !Number.isInteger(length) || length < 0) {
      throw new Error('slice offset and length must be whole numbers of at least 0');
    }
    const uri = uriOf(location);
    const info = await getInfoAsync(uri);
    if (!info.exists) throw missing(location);
    const wanted = Math.min(length, info.size - offset);
    if (wanted <= 0) return '';
    // Encoded natively, so only this slice ever crosses into JavaScript.
    return readAsStringAsync(uri, { encoding: 'base64', position: offset, length: wanted });
  },

  download,

  mediaScan(_path: string, _mimeType: string): void {
    // The local copy sits in the app's own folder, which no media index of Android 10 and later
    // reads; announcing it would need a public copy, and that outlives a rename or delete in the
    // app. Such a copy is made only when the user asks for it ("Save to device").
  },

  toFileUri(path: string): string {
    return Platform.OS === 'android' ? uriOfPath(path) : path;
  },
} satisfies FilesPort;
