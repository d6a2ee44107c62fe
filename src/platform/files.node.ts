// Local files on node:fs, for tests, benchmarks and tools. Paths are plain absolute paths;
// "file://" URIs are accepted wherever a location is read.
import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';
import { idleTimeoutOf, idleWatch, stalledError } from './idleTimeout';
import { lentBase64 } from './base64Slice';
import type { Base64Slice, DownloadOptions, DownloadProgress, FilesPort, FileStatus } from './ports';
import { progressThrottle } from './progressThrottle';
import { continuation, DownloadStatusError, isOtherPartial, partialNameFor, rangeFrom } from './resumedDownload';

function defaultDocumentsDir(): string {
  const fromEnv = process.env.VELTRANE_DOCUMENTS_DIR;
  if (fromEnv) return fromEnv;
  return nodePath.join(os.tmpdir(), 'veltrane-documents');
}

function withoutTrailingSlash(dir: string): string {
  const trimmed = dir.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

function toPath(location: string): string {
  // Our own URIs are "file://" + the path as it is, so nothing is decoded here.
  if (location.startsWith('file://')) return location.slice('file://'.length);
  return location;
}

async function ensureParent(path: string): Promise<void> {
  await fs.mkdir(nodePath.dirname(path), { recursive: true });
}

function temporaryNameFor(path: string): string {
  const suffix = randomBytes(6).toString('hex');
  return nodePath.join(nodePath.dirname(path), `.${nodePath.basename(path)}.${suffix}.part`);
}

// Uploads read one slice after another; reusing the read buffer keeps a long file from
// leaving a trail of slice-sized buffers for the collector. A lent slice holds its buffer until
// it is released; a read meanwhile takes its own.
let spare: Buffer | null = null;

function takeBuffer(size: number): Buffer {
  if (spare && spare.length >= size) {
    const taken = spare;
    spare = null;
    return taken;
  }
  return Buffer.allocUnsafe(size);
}

function giveBuffer(buffer: Buffer): void {
  if (!spare || buffer.length > spare.length) spare = buffer;
}

const encodeBase64 = (bytes: Uint8Array): string => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

/** Reads the slice into a buffer of the reader's, lent with the slice until it is released. */
async function lendSlice(location: string, offset: number, length: number): Promise<Base64Slice> {
  if (!Number.isInteger(offset) || offset < 0 || !Number.isInteger(length) || length < 0) {
    throw new Error('slice offset and length must be whole numbers of at least 0');
  }
  const handle = await fs.open(toPath(location), 'r');
  try {
    const { size } = await handle.stat();
    const wanted = Math.max(0, Math.min(length, size - offset));
    if (wanted === 0) return lentBase64(new Uint8Array(0), encodeBase64);
    const buffer = takeBuffer(wanted);
    let lent = false;
    try {
      let filled = 0;
      while (filled < wanted) {
        const { bytesRead } = await handle.read(buffer, filled, wanted - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      const slice = lentBase64(buffer.subarray(0, filled), encodeBase64, () => giveBuffer(buffer));
      lent = true;
      return slice;
    } finally {
      if (!lent) giveBuffer(buffer);
    }
  } finally {
    await handle.close();
  }
}

async function sizeOrZero(path: string): Promise<number> {
  try {
    return (await fs.stat(path)).size;
  } catch {
    return 0;
  }
}

/** Partial files of earlier links for the same target can never be continued: they go. */
async function dropOtherPartials(path: string, kept: string): Promise<void> {
  const dir = nodePath.dirname(path);
  const name = nodePath.basename(path);
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  await Promise.all(
    names.filter((n) => isOtherPartial(n, name, nodePath.basename(kept))).map((n) => fs.rm(nodePath.join(dir, n), { force: true })),
  );
}

async function download(
  url: string,
  path: string,
  onProgress?: (p: DownloadProgress) => void,
  options?: DownloadOptions,
): Promise<{ path: string }> {
  await ensureParent(path);
  const key = options?.resumeKey;
  const temporary = key ? nodePath.join(nodePath.dirname(path), partialNameFor(nodePath.basename(path), key)) : temporaryNameFor(path);
  if (key) await dropOtherPartials(path, temporary);
  const idleMs = idleTimeoutOf(options?.idleTimeoutMs);
  const abort = new AbortController();
  const idle = idleWatch(idleMs, () => abort.abort());
  try {
    let have = key ? await sizeOrZero(temporary) : 0;
    let reply = await fetch(url, { signal: abort.signal, headers: rangeFrom(have) });
    if (reply.status === 416 && have > 0) {
      // What is kept no longer fits the file: it is fetched whole.
      await reply.body?.cancel().catch(() => undefined);
      have = 0;
      reply = await fetch(url, { signal: abort.signal });
    }
    idle.touch();
    if (reply.status < 200 || reply.status > 299) {
      await reply.body?.cancel().catch(() => undefined);
      throw new DownloadStatusError(reply.status);
    }
    const lengthHeader = reply.headers.get('content-length');
    const encoded = reply.headers.get('content-encoding');
    const parsed = lengthHeader === null ? NaN : Number(lengthHeader);
    // With a content coding the header counts encoded bytes, not what we receive.
    const length = Number.isFinite(parsed) && parsed >= 0 && !encoded ? parsed : null;
    const { append, total } = continuation(reply.status, have, reply.headers.get('content-range'), length);
    const report = progressThrottle(onProgress, Date.now);
    let received = append ? have : 0;
    const out = createWriteStream(temporary, { flags: append ? 'a' : 'w' });
    const closed = new Promise<void>((resolve, reject) => {
      out.on('close', resolve);
      out.on('error', reject);
    });
    try {
      if (reply.body) {
        for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
          // Waiting on our own disk is not the peer going quiet.
          idle.hold();
          received += chunk.byteLength;
          if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
          idle.touch();
          report({ received, total });
        }
      }
      idle.stop();
    } finally {
      out.end();
      await closed;
    }
    if (total !== null && received < total) {
      throw new Error(`download cut short: ${received} of ${total} bytes`);
    }
    await fs.rename(temporary, path);
    return { path };
  } catch (error) {
    // A broken-off body is kept to be continued; a refusal leaves nothing behind.
    if (!key || error instanceof DownloadStatusError) await fs.rm(temporary, { force: true }).catch(() => undefined);
    if (idle.fired) throw stalledError(idleMs);
    throw error instanceof Error ? error : new Error(String(error));
  } finally {
    idle.stop();
  }
}

const pathFiles = {
  async exists(path: string): Promise<boolean> {
    try {
      await fs.stat(toPath(path));
      return true;
    } catch {
      return false;
    }
  },

  async status(location: string): Promise<FileStatus> {
    const path = toPath(location);
    const info = await fs.stat(path);
    return { name: nodePath.basename(path), size: info.size, path };
  },

  async list(dir: string): Promise<string[]> {
    return fs.readdir(toPath(dir));
  },

  async readText(pathOrUri: string): Promise<string> {
    return fs.readFile(toPath(pathOrUri), 'utf8');
  },

  async writeText(path: string, text: string): Promise<void> {
    const target = toPath(path);
    await ensureParent(target);
    await fs.writeFile(target, text, 'utf8');
  },

  async move(from: string, to: string): Promise<void> {
    const source = toPath(from);
    const target = toPath(to);
    await fs.stat(source);
    await ensureParent(target);
    await fs.rename(source, target);
  },

  async delete(path: string): Promise<void> {
    await fs.rm(toPath(path), { recursive: true });
  },

  async readSliceBase64(location: string, offset: number, length: number): Promise<string> {
    const slice = await lendSlice(location, offset, length);
    try {
      return slice.text();
    } finally {
      slice.release();
    }
  },

  lendSliceBase64: lendSlice,

  download,

  mediaScan(_path: string, _mimeType: string): void {
    // No media index off the phone.
  },

  toFileUri(path: string): string {
    return path.startsWith('file://') ? path : `file://${path}`;
  },
} satisfies Omit<FilesPort, 'documentDirectory'>;

/**
 * Local files whose documents directory is `documentDirectory` (tests give each run its own),
 * or VELTRANE_DOCUMENTS_DIR, or a folder in the system's temporary directory.
 */
export function nodeFiles(documentDirectory?: string): FilesPort {
  return {
    ...pathFiles,
    async documentDirectory(): Promise<string> {
      const dir = withoutTrailingSlash(nodePath.resolve(documentDirectory ?? defaultDocumentsDir()));
      await fs.mkdir(dir, { recursive: true });
      return dir;
    },
  };
}

export const files: FilesPort = nodeFiles();
