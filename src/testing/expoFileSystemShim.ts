// A stand-in for the parts of expo-file-system the phone adapter uses, on node:fs, so the
// adapter's own logic can meet the shared files contract off the phone. It follows the native
// module's documented rules: URIs are percent-decoded to paths, create and download refuse an
// existing file, a file moves onto a file path, a directory moves into an existing directory
// or becomes a missing one, and downloads fail any status outside 200-299. A body cut short is
// kept as far as it came, so the adapter's own length check is what must catch it; an aborted
// signal rejects the download.
import * as fs from 'node:fs';
import * as nodePath from 'node:path';
import { settled } from '#/platform/settled';

let documentsDir = '/tmp';
let caseInsensitive = false;
let pickedDirectory: string | null = null;

export function setShimDocuments(dir: string): void {
  documentsDir = dir;
}

/**
 * Plays a file system that ignores letter case, as a phone's usually does: a name that differs
 * from an existing one only in case names that same entry.
 */
export function setShimCaseInsensitive(on: boolean): void {
  caseInsensitive = on;
}

/** The folder the next directory pick hands back; null plays a user who cancels the pick. */
export function setShimPickedDirectory(path: string | null): void {
  pickedDirectory = path;
}

/** The entry that `path` names: itself, or on a case-blind system a sibling that differs in case. */
function resolvedOf(path: string): string {
  if (!caseInsensitive || statOf(path)) return path;
  const dir = nodePath.dirname(path);
  const wanted = nodePath.basename(path).toLowerCase();
  let names: string[] = [];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return path;
  }
  const match = names.find((name) => name.toLowerCase() === wanted);
  return match === undefined ? path : nodePath.join(dir, match);
}

function pathOf(uri: string): string {
  if (!uri.startsWith('file://')) throw new Error(`unsupported URI: ${uri}`);
  return decodeURIComponent(uri.slice('file://'.length)).replace(/(.)\/+$/, '$1');
}

function statOf(path: string): fs.Stats | null {
  try {
    return fs.statSync(path);
  } catch {
    return null;
  }
}

export class File {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  private get path() {
    return pathOf(this.uri);
  }
  get exists(): boolean {
    return statOf(this.path)?.isFile() ?? false;
  }
  get size(): number {
    return fs.statSync(this.path).size;
  }
  get name(): string {
    return nodePath.basename(this.path);
  }
  text(): Promise<string> {
    return settled(() => fs.readFileSync(this.path, 'utf8'));
  }
  write(content: string): void {
    fs.writeFileSync(this.path, content, 'utf8');
  }
  create(options: { intermediates?: boolean } = {}): void {
    if (this.exists) throw new Error('file already exists');
    if (options.intermediates) fs.mkdirSync(nodePath.dirname(this.path), { recursive: true });
    fs.writeFileSync(this.path, '', { flag: 'wx' });
  }
  delete(): void {
    if (!this.exists) throw new Error('file does not exist');
    fs.unlinkSync(this.path);
  }
  /** Into a directory under the file's own name, or onto a file path. */
  copy(destination: File | Directory): Promise<void> {
    return settled(() => {
      const target = pathOf(destination.uri);
      const into = statOf(target)?.isDirectory() ? nodePath.join(target, nodePath.basename(this.path)) : target;
      fs.copyFileSync(this.path, into, fs.constants.COPYFILE_EXCL);
    });
  }
  move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
    return settled(() => {
      const target = pathOf(destination.uri);
      if (!statOf(nodePath.dirname(target))) throw new Error('destination does not exist');
      const existing = resolvedOf(target);
      if (statOf(existing) && !options.overwrite) throw new Error('destination already exists');
      // Overwriting removes what the destination names first, even when that is this very file.
      if (statOf(existing)) fs.unlinkSync(existing);
      fs.renameSync(this.path, target);
    });
  }

  /** A handle for reading at an offset, as the native module's `open` gives one. */
  open(_mode?: string): FileHandle {
    return new FileHandle(fs.openSync(this.path, 'r'));
  }

  static async downloadFileAsync(
    url: string,
    destination: File,
    options: { onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void; signal?: AbortSignal } = {},
  ): Promise<File> {
    const reply = await fetch(url, { signal: options.signal });
    if (!reply.ok) throw new Error(`response has status: ${reply.status}`);
    if (destination.exists) throw new Error('destination already exists');
    const total = Number(reply.headers.get('content-length') ?? -1);
    const fd = fs.openSync(destination.path, 'w');
    let written = 0;
    try {
      for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
        fs.writeSync(fd, chunk);
        written += chunk.byteLength;
        options.onProgress?.({ bytesWritten: written, totalBytes: total });
      }
    } catch (error) {
      // An abort rejects, as the native module does; a connection that ended early keeps what came.
      if (options.signal?.aborted) throw error;
    } finally {
      fs.closeSync(fd);
    }
    return destination;
  }
}

export const FileMode = { ReadOnly: 'r', WriteOnly: 'w', ReadWrite: 'rw' } as const;

/** Reads from its offset on; a closed handle has no size and reads nothing. */
export class FileHandle {
  offset: number | null = 0;
  private fd: number | null;
  constructor(fd: number) {
    this.fd = fd;
  }
  get size(): number | null {
    return this.fd === null ? null : fs.fstatSync(this.fd).size;
  }
  readBytes(length: number): Uint8Array<ArrayBuffer> {
    if (this.fd === null) throw new Error('file handle is closed');
    const bytes = new Uint8Array(new ArrayBuffer(length));
    const read = fs.readSync(this.fd, bytes, 0, length, this.offset ?? 0);
    this.offset = (this.offset ?? 0) + read;
    return bytes.slice(0, read);
  }
  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd);
    this.fd = null;
  }
}

export class Directory {
  readonly uri: string;
  constructor(uri: string) {
    this.uri = uri;
  }
  static pickDirectoryAsync(): Promise<Directory> {
    return settled(() => {
      if (pickedDirectory === null) throw new Error('the user cancelled the pick');
      return new Directory(`file://${pickedDirectory.split('/').map(encodeURIComponent).join('/')}`);
    });
  }
  private get path() {
    return pathOf(this.uri);
  }
  get exists(): boolean {
    return statOf(this.path)?.isDirectory() ?? false;
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists) {
      if (options.idempotent) return;
      throw new Error('directory already exists');
    }
    fs.mkdirSync(this.path, { recursive: options.intermediates ?? false });
  }
  list(): Array<{ name: string }> {
    return fs.readdirSync(this.path).map((name) => ({ name }));
  }
  delete(): void {
    if (!this.exists) throw new Error('directory does not exist');
    fs.rmSync(this.path, { recursive: true });
  }
  move(destination: Directory): Promise<void> {
    return settled(() => {
      const target = pathOf(destination.uri);
      const existing = resolvedOf(target);
      if (statOf(existing)?.isDirectory()) {
        fs.renameSync(this.path, nodePath.join(existing, nodePath.basename(this.path)));
        return;
      }
      if (!statOf(nodePath.dirname(target))) throw new Error('destination does not exist');
      fs.renameSync(this.path, target);
    });
  }
}

export const Paths = {
  get document() {
    return new Directory(`file://${documentsDir.split('/').map(encodeURIComponent).join('/')}/`);
  },
  info(uri: string): { exists: boolean; isDirectory: boolean | null } {
    const stat = statOf(pathOf(uri));
    return { exists: stat !== null, isDirectory: stat ? stat.isDirectory() : null };
  },
};

export function getInfoAsync(
  uri: string,
): Promise<{ exists: true; size: number; isDirectory: boolean } | { exists: false; isDirectory: false }> {
  return settled(() => {
    const stat = statOf(pathOf(uri));
    if (!stat) return { exists: false, isDirectory: false };
    return { exists: true, size: stat.size, isDirectory: stat.isDirectory() };
  });
}

export function readAsStringAsync(uri: string, options: { encoding: 'base64'; position: number; length: number }): Promise<string> {
  return settled(() => {
    const fd = fs.openSync(pathOf(uri), 'r');
    try {
      const buffer = Buffer.alloc(options.length);
      const read = fs.readSync(fd, buffer, 0, options.length, options.position);
      return buffer.subarray(0, read).toString('base64');
    } finally {
      fs.closeSync(fd);
    }
  });
}
