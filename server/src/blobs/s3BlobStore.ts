import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { PassThrough, Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CopyObjectCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  UploadPartCommand,
  UploadPartCopyCommand,
  type CompletedPart,
} from '@aws-sdk/client-s3';
import { MissingBody, THUMBNAIL_SIZES, type BlobStore } from '../blobStore';
import { IncompleteBody } from '../partIngest';
import type { BodyFile } from '../sendBody';
import type { ObjectStoreSettings } from './settings';
import { streamedBody } from './streamedBody';

/** S3 takes no part of a multipart upload smaller than this, but the last. */
export const MIN_PART_BYTES = 5 * 1024 * 1024;

/** Parts composed into a body at once: each is a request of its own to the store. */
const COMPOSE_AT_ONCE = 4;

const HEX32 = /^[0-9a-f]{32}$/;

function newKey(): string {
  return crypto.randomBytes(16).toString('hex');
}

function checkKey(key: string): string {
  if (!HEX32.test(key)) throw new Error('bad blob key');
  return key;
}

function checkThumbnail(key: string, size: number): void {
  if (!HEX32.test(key) || !(THUMBNAIL_SIZES as readonly number[]).includes(size)) throw new Error('bad thumbnail');
}

function notFound(error: unknown): boolean {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
}

/** A stored piece of a session: its bytes start at `offset` of the file. */
interface StoredPiece {
  key: string;
  offset: number;
  size: number;
}

async function readAll(body: unknown): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of body as AsyncIterable<Buffer>) parts.push(part);
  return Buffer.concat(parts);
}

async function inTurns<T>(items: T[], atOnce: number, work: (item: T, index: number) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const at = next++;
      await work(items[at], at);
    }
  };
  await Promise.all(Array.from({ length: Math.min(atOnce, items.length) }, worker));
}

/**
 * Bodies in an S3 bucket, under a prefix:
 *
 *   bodies/<key>                  a whole body, written once, never changed
 *   thumbs/<key>-<size>           its thumbnails
 *   parts/<session>/<offset>      a session's bytes as they came, one object per stored piece
 *
 * A piece is a chunk as it arrived, or a chunk joined to the piece before it when that one is
 * smaller than S3's least part: so every piece but the last is a valid part of a multipart upload,
 * and the finish composes the body inside the store (upload-part-copy), moving no byte through this
 * instance. The price is paid while the chunks come: with 4 MiB chunks every second one reads its
 * predecessor back (4 MiB) and writes both again, so the store takes in half as much again as the
 * file's size, and a session holds its pieces until the finish has made the body. Binary parts,
 * in any order, are pieces as they came; a finish reads back those below the least part size. Since every piece is in the store before its chunk is acknowledged, any instance can
 * take the next chunk, and one that is killed loses nothing it answered for.
 */
export class S3BlobStore implements BlobStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  /** `staleUploadMs`: a multipart upload older than this is a finish that a crash stopped. */
  constructor(
    settings: ObjectStoreSettings,
    private readonly staleUploadMs = 24 * 60 * 60 * 1000,
  ) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix;
    this.client = new S3Client({
      ...(settings.endpoint ? { endpoint: settings.endpoint, forcePathStyle: true } : {}),
      ...(settings.region ? { region: settings.region } : {}),
      ...(settings.accessKeyId && settings.secretAccessKey
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // Downloads hold a connection for as long as their reader takes; a store that stops answering
      // fails the request instead of holding it.
      requestHandler: {
        connectionTimeout: 10_000,
        socketTimeout: 120_000,
        httpAgent: new http.Agent({ keepAlive: true, maxSockets: 256 }),
        httpsAgent: new https.Agent({ keepAlive: true, maxSockets: 256 }),
      },
      // Bodies carry a sha256 of our own; checksums that every store does not take are left out.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private bodyKey(key: string): string {
    return `${this.prefix}bodies/${checkKey(key)}`;
  }

  private thumbKey(key: string, size: number): string {
    checkThumbnail(key, size);
    return `${this.prefix}thumbs/${key}-${size}`;
  }

  private partsPrefix(sessionId: string): string {
    if (!HEX32.test(sessionId)) throw new Error('bad session id');
    return `${this.prefix}parts/${sessionId}/`;
  }

  private pieceKey(sessionId: string, offset: number): string {
    // Fixed width, so that the store lists pieces in the order of their offsets.
    return this.partsPrefix(sessionId) + String(offset).padStart(16, '0');
  }

  private async *list(prefix: string, startAfter?: string): AsyncIterable<Array<{ key: string; size: number; modified: number }>> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: prefix,
          ContinuationToken: token,
          ...(token ? {} : { StartAfter: startAfter }),
        }),
      );
      yield (page.Contents ?? []).map((o) => ({ key: o.Key!, size: o.Size ?? 0, modified: o.LastModified?.getTime() ?? 0 }));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  private async pieces(sessionId: string): Promise<StoredPiece[]> {
    const prefix = this.partsPrefix(sessionId);
    const out: StoredPiece[] = [];
    for await (const page of this.list(prefix)) {
      for (const o of page) {
        const name = o.key.slice(prefix.length);
        if (/^\d{16}$/.test(name)) out.push({ key: o.key, offset: Number(name), size: o.size });
      }
    }
    return out.sort((a, b) => a.offset - b.offset);
  }

  private async putObject(key: string, data: Buffer): Promise<void> {
    await this.client.send(new PutObjectCommand({ Bucket: this.bucket, Key: key, Body: data, ContentLength: data.length }));
  }

  private async getObject(key: string, range?: { start: number; end: number }): Promise<Buffer> {
    const reply = await this.client.send(
      new GetObjectCommand({ Bucket: this.bucket, Key: key, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
    );
    return readAll(reply.Body);
  }

  private async deleteObject(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async put(data: Buffer): Promise<string> {
    const key = newKey();
    // The store answers once the object is whole and stored; only then is the key given out.
    await this.putObject(this.bodyKey(key), data);
    return key;
  }

  read(key: string, range?: { start: number; end: number }): Readable {
    const out = new PassThrough();
    this.open(key, range).then(
      (body) => body.on('error', (error) => out.destroy(error)).pipe(out),
      (error: Error) => out.destroy(error),
    );
    return out;
  }

  async openFile(key: string): Promise<BodyFile> {
    // Asked first, so that a lost body is answered before any header; the bytes come by ranged GETs.
    if (!(await this.holds(key))) throw new MissingBody(key);
    const objectKey = this.bodyKey(key);
    return streamedBody(async (position) => {
      try {
        const reply = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: objectKey, Range: `bytes=${position}-` }));
        return reply.Body as Readable;
      } catch (error) {
        if ((error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 416) return null;
        throw error;
      }
    });
  }

  async holds(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.bodyKey(key) }));
      return true;
    } catch (error) {
      if (notFound(error)) return false;
      throw error;
    }
  }

  async open(key: string, range?: { start: number; end: number }): Promise<Readable> {
    const objectKey = this.bodyKey(key);
    try {
      if (range && range.end < range.start) {
        // Nothing to read (an empty body): only whether it is there.
        await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: objectKey }));
        return Readable.from([]);
      }
      const reply = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: objectKey, ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}) }),
      );
      return reply.Body as Readable;
    } catch (error) {
      if (notFound(error)) throw new MissingBody(key);
      throw error;
    }
  }

  async remove(key: string): Promise<void> {
    // Thumbnails first: a crash in between leaves a body nothing names, which the sweep removes with them.
    await Promise.all(THUMBNAIL_SIZES.map((size) => this.deleteObject(this.thumbKey(key, size))));
    await this.deleteObject(this.bodyKey(key));
  }

  async getThumbnail(key: string, size: number): Promise<Buffer | null> {
    try {
      return await this.getObject(this.thumbKey(key, size));
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async putThumbnail(key: string, size: number, data: Buffer): Promise<void> {
    await this.putObject(this.thumbKey(key, size), data);
  }

  /**
   * Thumbnails whose body is gone, and multipart uploads that a crash left in the middle of a finish.
   * Both listings come in key order, so one walk of each pairs a thumbnail with its body. A body
   * stored after its stretch of the listing was read can cost its thumbnail, which is made again
   * when asked for; never a body.
   */
  async removeOrphanThumbnails(): Promise<number> {
    let removed = 0;
    const thumbs = `${this.prefix}thumbs/`;
    const bodies = `${this.prefix}bodies/`;
    const bodyPages = this.list(bodies)[Symbol.asyncIterator]();
    let page: string[] = [];
    let at = 0;
    let done = false;
    const hasBody = async (key: string): Promise<boolean> => {
      for (;;) {
        while (at < page.length && page[at] < key) at++;
        if (at < page.length) return page[at] === key;
        if (done) return false;
        const next = await bodyPages.next();
        if (next.done) done = true;
        else {
          page = next.value.map((o) => o.key.slice(bodies.length));
          at = 0;
        }
      }
    };
    for await (const listed of this.list(thumbs)) {
      for (const { key } of listed) {
        const m = /^([0-9a-f]{32})-\d+$/.exec(key.slice(thumbs.length));
        if (!m || (await hasBody(m[1]))) continue;
        await this.deleteObject(key);
        removed++;
      }
    }
    await this.abortStaleUploads();
    return removed;
  }

  private async abortStaleUploads(): Promise<void> {
    const oldest = Date.now() - this.staleUploadMs;
    let keyMarker: string | undefined;
    let uploadMarker: string | undefined;
    for (;;) {
      const page = await this.client.send(
        new ListMultipartUploadsCommand({
          Bucket: this.bucket,
          Prefix: `${this.prefix}bodies/`,
          KeyMarker: keyMarker,
          UploadIdMarker: uploadMarker,
        }),
      );
      for (const upload of page.Uploads ?? []) {
        if ((upload.Initiated?.getTime() ?? 0) > oldest) continue;
        await this.client.send(new AbortMultipartUploadCommand({ Bucket: this.bucket, Key: upload.Key!, UploadId: upload.UploadId! }));
      }
      if (!page.IsTruncated) return;
      keyMarker = page.NextKeyMarker;
      uploadMarker = page.NextUploadIdMarker;
    }
  }

  /**
   * Stores a session's bytes at `offset`. They join the piece that ends there when that one is
   * below the least part size (read back and written again as one object, replacing it at once);
   * a piece that reaches past `offset` keeps only its bytes before it, and every piece after goes.
   */
  async writePart(sessionId: string, offset: number, data: Buffer): Promise<void> {
    const pieces = await this.pieces(sessionId);
    const before = pieces.filter((p) => p.offset < offset).pop();
    let start = offset;
    let body = data;
    if (before && before.offset + before.size >= offset) {
      const kept = offset - before.offset;
      if (kept < MIN_PART_BYTES) {
        const head =
          before.size === kept ? await this.getObject(before.key) : await this.getObject(before.key, { start: 0, end: kept - 1 });
        start = before.offset;
        body = Buffer.concat([head, data]);
      } else if (before.offset + before.size > offset) {
        await this.putObject(before.key, await this.getObject(before.key, { start: 0, end: kept - 1 }));
      }
    }
    const later = pieces.filter((p) => p.offset >= offset);
    // A piece past the new bytes is left from a write whose chunk was never counted: stale.
    await Promise.all(later.filter((p) => p.offset !== start).map((p) => this.deleteObject(p.key)));
    await this.putObject(this.pieceKey(sessionId, start), body);
  }

  async readPart(sessionId: string, offset: number, length: number): Promise<Buffer> {
    const end = offset + length;
    const wanted = (await this.pieces(sessionId)).filter((p) => p.offset < end && p.offset + p.size > offset);
    const parts = await Promise.all(
      wanted.map((p) => {
        const from = Math.max(offset, p.offset) - p.offset;
        const to = Math.min(end, p.offset + p.size) - p.offset;
        return this.getObject(p.key, { start: from, end: to - 1 });
      }),
    );
    return Buffer.concat(parts);
  }

  async commitPart(sessionId: string, knownSha256?: string | null): Promise<{ key: string; sha256: string }> {
    const pieces = await this.pieces(sessionId);
    let expected = 0;
    for (const piece of pieces) {
      if (piece.offset !== expected) throw new Error(`the session ${sessionId} has a gap in its stored bytes at ${expected}`);
      expected += piece.size;
    }
    const key = newKey();
    const target = this.bodyKey(key);
    if (pieces.length === 0) {
      // Only a session of binary parts opened for an empty file has no piece, and it has its mark.
      if (!(await this.exists(this.openMark(sessionId)))) throw new Error(`the session ${sessionId} has nothing stored`);
      await this.putObject(target, Buffer.alloc(0));
    } else if (pieces.length === 1) {
      await this.client.send(new CopyObjectCommand({ Bucket: this.bucket, Key: target, CopySource: this.copySource(pieces[0].key) }));
    } else {
      await this.compose(target, pieces);
    }
    const sha256 = knownSha256 || (await this.hashOf(target));
    return { key, sha256 };
  }

  private openMark(sessionId: string): string {
    return this.partsPrefix(sessionId) + 'open';
  }

  private async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return true;
    } catch (error) {
      if (notFound(error)) return false;
      throw error;
    }
  }

  /** Marks a session whose bytes come as binary parts, so that one for an empty file is listed and can be made a body. */
  async createPart(sessionId: string): Promise<void> {
    await this.putObject(this.openMark(sessionId), Buffer.alloc(0));
  }

  /**
   * Stores a binary part's body at its offset, leaving the other pieces as they are. The body (a
   * part is at most a few MiB) is gathered first; bytes within `known` (ranges already received)
   * are compared with what is stored instead, and a part that differs there stores nothing. Each
   * stretch outside them becomes a piece of its own; a piece that starts inside a stretch is left
   * from a write that was never counted, and goes. `inTime` is asked before each write.
   */
  async receivePart(
    sessionId: string,
    offset: number,
    length: number,
    body: AsyncIterable<Buffer>,
    known: Array<{ start: number; stop: number }>,
    inTime: () => boolean,
  ): Promise<'stored' | 'differs'> {
    const parts: Buffer[] = [];
    let received = 0;
    for await (const part of body) {
      received += part.length;
      if (received > length) throw new IncompleteBody();
      parts.push(part);
    }
    if (received !== length) throw new IncompleteBody();
    const data = Buffer.concat(parts, length);
    const stop = offset + length;
    const inside = known.filter((r) => r.start < stop && r.stop > offset).sort((a, b) => a.start - b.start);
    const stretches: Array<{ start: number; stop: number }> = [];
    let at = offset;
    for (const r of inside) {
      const a = Math.max(r.start, offset);
      const b = Math.min(r.stop, stop);
      if (!(await this.readPart(sessionId, a, b - a)).equals(data.subarray(a - offset, b - offset))) return 'differs';
      if (a > at) stretches.push({ start: at, stop: a });
      at = b;
    }
    if (at < stop) stretches.push({ start: at, stop });
    const pieces = stretches.length > 0 ? await this.pieces(sessionId) : [];
    for (const stretch of stretches) {
      if (!inTime()) throw new Error('the hold on this part lapsed while it was written');
      const stale = pieces.filter((p) => p.offset > stretch.start && p.offset < stretch.stop);
      await Promise.all(stale.map((p) => this.deleteObject(p.key)));
      await this.putObject(this.pieceKey(sessionId, stretch.start), data.subarray(stretch.start - offset, stretch.stop - offset));
    }
    return 'stored';
  }

  /** Nothing to follow: the pieces may come through any instance, so `hashPart` reads them back. */
  followPart(sessionId: string, upTo: number): void {
    void sessionId;
    void upTo;
  }

  /** The sha256 of the session's first `size` bytes, read back from its pieces in order. */
  async hashPart(sessionId: string, size: number): Promise<string> {
    const hash = crypto.createHash('sha256');
    let at = 0;
    for (const piece of await this.pieces(sessionId)) {
      if (at >= size) break;
      if (piece.offset !== at) throw new Error(`the session ${sessionId} has a gap in its stored bytes at ${at}`);
      const take = Math.min(piece.size, size - at);
      const reply = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: piece.key, Range: `bytes=0-${take - 1}` }));
      for await (const part of reply.Body as AsyncIterable<Buffer>) hash.update(part);
      at += take;
    }
    if (at !== size) throw new Error(`the session ${sessionId} holds ${at} of its ${size} bytes`);
    return hash.digest('hex');
  }

  private copySource(key: string): string {
    return `${this.bucket}/${key.split('/').map(encodeURIComponent).join('/')}`;
  }

  /**
   * One multipart upload of the pieces in order. A piece that may be a part is copied inside the
   * store; chunk writes join small pieces, so that is every one of theirs. Pieces below the least
   * part size that a writer in any order left (binary parts of a few MiB) are read back, a run of
   * them at a time, and sent as one part of at least that size.
   */
  private async compose(target: string, pieces: StoredPiece[]): Promise<void> {
    const groups: StoredPiece[][] = [];
    let run: StoredPiece[] = [];
    let runBytes = 0;
    pieces.forEach((piece, i) => {
      const last = i === pieces.length - 1;
      if (run.length === 0 && (piece.size >= MIN_PART_BYTES || last)) {
        groups.push([piece]);
        return;
      }
      run.push(piece);
      runBytes += piece.size;
      if (runBytes >= MIN_PART_BYTES || last) {
        groups.push(run);
        run = [];
        runBytes = 0;
      }
    });
    const { UploadId } = await this.client.send(new CreateMultipartUploadCommand({ Bucket: this.bucket, Key: target }));
    try {
      const parts = new Array<CompletedPart>(groups.length);
      await inTurns(groups, COMPOSE_AT_ONCE, async (group, i) => {
        const PartNumber = i + 1;
        if (group.length === 1) {
          const copied = await this.client.send(
            new UploadPartCopyCommand({
              Bucket: this.bucket,
              Key: target,
              UploadId,
              PartNumber,
              CopySource: this.copySource(group[0].key),
            }),
          );
          parts[i] = { PartNumber, ETag: copied.CopyPartResult?.ETag };
          return;
        }
        const data = Buffer.concat(await Promise.all(group.map((piece) => this.getObject(piece.key))));
        const sent = await this.client.send(
          new UploadPartCommand({ Bucket: this.bucket, Key: target, UploadId, PartNumber, Body: data, ContentLength: data.length }),
        );
        parts[i] = { PartNumber, ETag: sent.ETag };
      });
      await this.client.send(
        new CompleteMultipartUploadCommand({ Bucket: this.bucket, Key: target, UploadId, MultipartUpload: { Parts: parts } }),
      );
    } catch (error) {
      await this.client.send(new AbortMultipartUploadCommand({ Bucket: this.bucket, Key: target, UploadId })).catch(() => undefined);
      throw error;
    }
  }

  private async hashOf(objectKey: string): Promise<string> {
    const reply = await this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: objectKey }));
    const hash = crypto.createHash('sha256');
    for await (const part of reply.Body as AsyncIterable<Buffer>) hash.update(part);
    return hash.digest('hex');
  }

  async removePart(sessionId: string): Promise<void> {
    const keys: string[] = [];
    for await (const page of this.list(this.partsPrefix(sessionId))) keys.push(...page.map((o) => o.key));
    await inTurns(keys, 8, (key) => this.deleteObject(key));
  }

  close(): Promise<void> {
    this.client.destroy();
    return Promise.resolve();
  }

  async modifiedAt(key: string): Promise<number> {
    const at = await this.modifiedAtOrNull(key);
    if (at === null) throw new MissingBody(key);
    return at;
  }

  async modifiedAtOrNull(key: string): Promise<number | null> {
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.bodyKey(key) }));
      return head.LastModified?.getTime() ?? null;
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async partIds(): Promise<string[]> {
    const prefix = `${this.prefix}parts/`;
    const ids = new Set<string>();
    for await (const page of this.list(prefix)) {
      for (const { key } of page) {
        const id = key.slice(prefix.length).split('/', 1)[0];
        if (HEX32.test(id)) ids.add(id);
      }
    }
    return [...ids];
  }

  async *listKeys(): AsyncIterable<string[]> {
    const prefix = `${this.prefix}bodies/`;
    for await (const page of this.list(prefix)) yield page.map((o) => o.key.slice(prefix.length)).filter((key) => HEX32.test(key));
  }

  async keys(): Promise<string[]> {
    const out: string[] = [];
    for await (const page of this.listKeys()) out.push(...page);
    return out;
  }
}
