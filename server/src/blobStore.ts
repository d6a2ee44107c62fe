import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { PartHashes } from './partHashes';
import { ingestPart, type Ingested } from './partIngest';
import type { Range } from './partRanges';
import { PartWriters } from './partWriters';
import type { BodyFile } from './sendBody';

/**
 * Where file bodies live. Keys are made here, never from user input. The metadata in SQLite says
 * which key belongs to which entry; an object store with multipart uploads fits the same shape.
 */
export interface BlobStore {
  /** Stores a whole body; the key is visible only once the bytes are complete on disk. */
  put(data: Buffer): Promise<string>;
  read(key: string, range?: { start: number; end: number }): Readable;
  /**
   * As `read`, once the body is open: fails with `MissingBody` when the store does not hold it,
   * so that a caller can answer that before it has sent anything of a reply.
   */
  open(key: string, range?: { start: number; end: number }): Promise<Readable>;
  /**
   * The body opened for reads at any offset, for a download to read into buffers of its own;
   * fails with `MissingBody` as `open` does.
   */
  openFile(key: string): Promise<BodyFile>;
  /** Whether the store holds the body, asked without a trip to the thread pool where it can be. */
  holds(key: string): Promise<boolean>;
  /**
   * Where the body lies below the bodies folder (`<store>/blobs`), for a front server that serves
   * that folder; a store without such a folder has none.
   */
  location?(key: string): string;
  remove(key: string): Promise<void>;
  /**
   * Writes a session's bytes at an offset; anything already stored past the offset is dropped
   * first. With `handOver` the caller is done with `data` and owns all of its memory, which the
   * store may then take instead of copying (`data` may read as empty afterwards).
   */
  writePart(sessionId: string, offset: number, data: Buffer, handOver?: boolean): Promise<void>;
  readPart(sessionId: string, offset: number, length: number): Promise<Buffer>;
  /**
   * Makes a body of a complete session and answers its key and sha256. The part stays until
   * `removePart`, so a crash before the metadata is written leaves the session whole. A digest
   * already known (hashed while the chunks arrived) spares reading the part back.
   */
  commitPart(sessionId: string, knownSha256?: string | null): Promise<{ key: string; sha256: string }>;
  removePart(sessionId: string): Promise<void>;
  /** Makes the empty part of a session whose bytes come as binary parts; one already there stays as it is. */
  createPart(sessionId: string): Promise<void>;
  /**
   * Writes a binary part's body at its offset as it arrives, without touching the rest of the part,
   * and syncs it. Bytes within `known` are compared instead of written ('differs' when they do not
   * match). `inTime` is asked before each write (see `ingestPart`).
   */
  receivePart(
    sessionId: string,
    offset: number,
    length: number,
    body: AsyncIterable<Buffer>,
    known: Range[],
    inTime: () => boolean,
  ): Promise<Ingested>;
  /** The part's bytes [0, upTo) are final: its running hash may take them in. */
  followPart(sessionId: string, upTo: number): void;
  /** The sha256 of the part's first `size` bytes, from its running hash where this instance has one. */
  hashPart(sessionId: string, size: number): Promise<string>;
  /** Every stored body (for tests and tools; the sweep reads them folder by folder). */
  keys(): Promise<string[]>;
  /** Every stored body, a folder of them at a time, read without holding the event loop. */
  listKeys(): AsyncIterable<string[]>;
  /** The sessions that have a part stored, for the clean-up at start. */
  partIds(): Promise<string[]>;
  /** When a body was written, in milliseconds since the epoch. */
  modifiedAt(key: string): Promise<number>;
  /** As `modifiedAt`, without holding the event loop; null for a body that is not there. */
  modifiedAtOrNull(key: string): Promise<number | null>;
  /** A stored thumbnail of a body at one size, or null when none was made yet. */
  getThumbnail(key: string, size: number): Promise<Buffer | null>;
  /** Stores a thumbnail beside its body; `remove` of the body drops it too. */
  putThumbnail(key: string, size: number, data: Buffer): Promise<void>;
  /**
   * Removes thumbnails whose body is gone (one made while its body was being removed), and what a
   * finish that a crash stopped left in the store.
   */
  removeOrphanThumbnails(): Promise<number>;
  /** Lets go of what the store keeps running; nothing is written after it. */
  close(): Promise<void>;
}

/** A body that an entry names and the store does not hold: a fault of the service, never of the caller. */
export class MissingBody extends Error {
  constructor(readonly key: string) {
    super(`the body ${key} is missing from the store`);
  }
}

/**
 * The sizes a thumbnail is made in: the longer side fits in this many pixels. 2048 is the
 * screen-sized preview the app's viewer shows before (or instead of) the original.
 */
export const THUMBNAIL_SIZES = [128, 256, 512, 1024, 2048] as const;

function newKey(): string {
  return crypto.randomBytes(16).toString('hex');
}

async function syncAndClose(handle: fsp.FileHandle): Promise<void> {
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class DiskBlobStore implements BlobStore {
  private readonly blobs: string;
  private readonly parts: string;
  private readonly tmp: string;
  private readonly thumbs: string;
  private readonly writers: PartWriters;
  private readonly hashes: PartHashes;

  /**
   * `keepYoungerThanMs` is for a folder that several instances share: a temporary younger than
   * that may be another instance's body being written, and is left alone at start. `partWriters`
   * is how many chunk writes (each with its sync) may wait on the disk at once.
   */
  constructor(root: string, keepYoungerThanMs = 0, partWriters = 4, partHashers = 2) {
    this.writers = new PartWriters(partWriters);
    this.hashes = new PartHashes(partHashers);
    this.blobs = path.join(root, 'blobs');
    this.parts = path.join(root, 'parts');
    this.tmp = path.join(root, 'tmp');
    this.thumbs = path.join(root, 'thumbs');
    for (const dir of [this.blobs, this.parts, this.tmp, this.thumbs]) fs.mkdirSync(dir, { recursive: true });
    // A crash can leave half-written temporaries; nothing refers to them.
    const youngest = Date.now() - keepYoungerThanMs;
    for (const name of fs.readdirSync(this.tmp)) {
      const file = path.join(this.tmp, name);
      const stat = fs.statSync(file, { throwIfNoEntry: false });
      if (!stat || (keepYoungerThanMs > 0 && stat.mtimeMs > youngest)) continue;
      fs.rmSync(file, { force: true });
    }
  }

  private blobPath(key: string): string {
    if (!/^[0-9a-f]{32}$/.test(key)) throw new Error('bad blob key');
    return path.join(this.blobs, key.slice(0, 2), key);
  }

  private partPath(sessionId: string): string {
    if (!/^[0-9a-f]{32}$/.test(sessionId)) throw new Error('bad session id');
    return path.join(this.parts, sessionId);
  }

  private thumbnailPath(key: string, size: number): string {
    if (!/^[0-9a-f]{32}$/.test(key) || !(THUMBNAIL_SIZES as readonly number[]).includes(size)) throw new Error('bad thumbnail');
    return path.join(this.thumbs, key.slice(0, 2), `${key}-${size}`);
  }

  async put(data: Buffer): Promise<string> {
    const key = newKey();
    await this.writeWhole(this.blobPath(key), key, data);
    return key;
  }

  /** Writes to a temporary, syncs and renames: the file is visible only when whole. */
  private async writeWhole(final: string, tempName: string, data: Buffer): Promise<void> {
    const temp = path.join(this.tmp, tempName);
    try {
      const handle = await fsp.open(temp, 'w', 0o600);
      try {
        await handle.writeFile(data);
      } finally {
        await syncAndClose(handle);
      }
      await fsp.mkdir(path.dirname(final), { recursive: true });
      await fsp.rename(temp, final);
    } catch (error) {
      // A write that failed (a full disk, say) gives its space back at once, not at the next start.
      await fsp.rm(temp, { force: true });
      throw error;
    }
  }

  read(key: string, range?: { start: number; end: number }): Readable {
    return fs.createReadStream(this.blobPath(key), range ? { start: range.start, end: range.end } : {});
  }

  open(key: string, range?: { start: number; end: number }): Promise<Readable> {
    const stream = this.read(key, range);
    return new Promise((resolve, reject) => {
      // Once open, the bytes stay readable through the descriptor even if the name goes. The
      // error listener stays: a read that fails before the caller listens must not go unheard.
      stream.once('open', () => resolve(stream));
      stream.on('error', (error: NodeJS.ErrnoException) => reject(error.code === 'ENOENT' ? new MissingBody(key) : error));
    });
  }

  openFile(key: string): Promise<BodyFile> {
    let fd: number;
    try {
      // Opened here and not on the thread pool: an open takes microseconds, a trip to the pool and
      // back takes longer, and a download of a small file is mostly such trips.
      fd = fs.openSync(this.blobPath(key), 'r');
    } catch (error) {
      return Promise.reject((error as NodeJS.ErrnoException).code === 'ENOENT' ? new MissingBody(key) : (error as Error));
    }
    return Promise.resolve({
      read: (buffer, length, position) =>
        new Promise<number>((resolve, reject) =>
          fs.read(fd, buffer, 0, length, position, (error, n) => (error ? reject(error) : resolve(n))),
        ),
      close: () => fs.close(fd, () => undefined),
    });
  }

  holds(key: string): Promise<boolean> {
    // As for the open above: one look at a name costs less than the trip to the pool and back.
    return Promise.resolve(fs.statSync(this.blobPath(key), { throwIfNoEntry: false }) !== undefined);
  }

  location(key: string): string {
    return path.relative(this.blobs, this.blobPath(key)).split(path.sep).join('/');
  }

  async remove(key: string): Promise<void> {
    // Thumbnails first: a crash in between leaves a body that nothing names, which the next start removes with them.
    for (const size of THUMBNAIL_SIZES) await fsp.rm(this.thumbnailPath(key, size), { force: true });
    await fsp.rm(this.blobPath(key), { force: true });
  }

  async getThumbnail(key: string, size: number): Promise<Buffer | null> {
    try {
      return await fsp.readFile(this.thumbnailPath(key, size));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async putThumbnail(key: string, size: number, data: Buffer): Promise<void> {
    await this.writeWhole(this.thumbnailPath(key, size), `${newKey()}.thumb`, data);
  }

  async removeOrphanThumbnails(): Promise<number> {
    let removed = 0;
    // A thumbnail's folder is named like its body's, so one listing of each tells which bodies are
    // there. The thumbnails are listed first: one is made only once its body is stored, so each
    // listed has its body in the listing after, unless that body is gone.
    for (const dir of await fsp.readdir(this.thumbs)) {
      const thumbnails = await fsp.readdir(path.join(this.thumbs, dir));
      const bodies = new Set(await fsp.readdir(path.join(this.blobs, dir)).catch(() => [] as string[]));
      for (const name of thumbnails) {
        const m = /^([0-9a-f]{32})-\d+$/.exec(name);
        if (!m || bodies.has(m[1])) continue;
        await fsp.rm(path.join(this.thumbs, dir, name), { force: true });
        removed++;
      }
    }
    return removed;
  }

  async writePart(sessionId: string, offset: number, data: Buffer, handOver = false): Promise<void> {
    // Never fills a gap with zeros: a part shorter than the offset means its bytes were lost.
    await this.writers.write(this.partPath(sessionId), offset, data, handOver);
  }

  async readPart(sessionId: string, offset: number, length: number): Promise<Buffer> {
    const handle = await fsp.open(this.partPath(sessionId), 'r');
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async commitPart(sessionId: string, knownSha256?: string | null): Promise<{ key: string; sha256: string }> {
    const source = this.partPath(sessionId);
    let sha256 = knownSha256;
    if (!sha256) {
      const hash = crypto.createHash('sha256');
      for await (const chunk of fs.createReadStream(source)) hash.update(chunk as Buffer);
      sha256 = hash.digest('hex');
    }
    const key = newKey();
    const final = this.blobPath(key);
    await fsp.mkdir(path.dirname(final), { recursive: true });
    // The body's time is when it is made, not when its part was last written (a repeated finish
    // writes nothing): an old time would let a sweep take it for a leftover before it is named.
    const now = new Date();
    await fsp.utimes(source, now, now);
    await fsp.link(source, final);
    return { key, sha256 };
  }

  async removePart(sessionId: string): Promise<void> {
    this.hashes.forget(sessionId);
    await fsp.rm(this.partPath(sessionId), { force: true });
  }

  async createPart(sessionId: string): Promise<void> {
    // Not synced: a part lost with a crash is made again by its first write, or by the commit of an empty file.
    await (await fsp.open(this.partPath(sessionId), 'a', 0o600)).close();
  }

  receivePart(sessionId: string, offset: number, length: number, body: AsyncIterable<Buffer>, known: Range[], inTime: () => boolean) {
    return ingestPart(this.partPath(sessionId), offset, length, body, known, inTime);
  }

  followPart(sessionId: string, upTo: number): void {
    this.hashes.advance(sessionId, this.partPath(sessionId), upTo);
  }

  hashPart(sessionId: string, size: number): Promise<string> {
    return this.hashes.digest(sessionId, this.partPath(sessionId), size);
  }

  async close(): Promise<void> {
    await Promise.all([this.writers.close(), this.hashes.close()]);
  }

  async modifiedAt(key: string): Promise<number> {
    return (await fsp.stat(this.blobPath(key))).mtimeMs;
  }

  async partIds(): Promise<string[]> {
    return (await fsp.readdir(this.parts)).filter((name) => /^[0-9a-f]{32}$/.test(name));
  }

  async *listKeys(): AsyncIterable<string[]> {
    for (const dir of await fsp.readdir(this.blobs)) {
      const names = await fsp.readdir(path.join(this.blobs, dir)).catch(() => [] as string[]);
      yield names.filter((key) => /^[0-9a-f]{32}$/.test(key));
    }
  }

  async modifiedAtOrNull(key: string): Promise<number | null> {
    const stat = await fsp.stat(this.blobPath(key)).catch(() => null);
    return stat ? stat.mtimeMs : null;
  }

  async keys(): Promise<string[]> {
    const out: string[] = [];
    for await (const folder of this.listKeys()) out.push(...folder);
    return out;
  }
}
