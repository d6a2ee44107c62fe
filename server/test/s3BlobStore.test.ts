/*
 * Runs S3BlobStore against a real S3-compatible endpoint and checks it from two sides: through the
 * store's own calls, and through a second plain client that lists or plants objects under the same
 * prefix. Chunks in sequence go in by writePart and parts in free order by receivePart; both ways
 * end in commitPart, whose digest is compared with a hash of the same bytes kept in memory. The
 * store and the client are made anew for each test, and random session ids keep the pieces of one
 * upload apart from those of another.
 */
import crypto from 'node:crypto';
import { Readable } from 'node:stream';
import {
  CreateMultipartUploadCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { MissingBody } from '../src/blobStore';
import { S3BlobStore } from '../src/blobs/s3BlobStore';
import { IncompleteBody } from '../src/partIngest';
import type { ObjectStoreSettings } from '../src/blobs/settings';
import { testObjectStore } from '../src/testing';

// The S3 store on the throwaway object store: only where the suites run with one.
const settings = testObjectStore();
/**
 * Decided once, when the module loads: without settings the whole block is reported as skipped
 * instead of failing on a connection.
 */
const describeStore = settings ? describe : describe.skip;

const MiB = 1024 * 1024;
const sha256 = (data: Buffer) => crypto.createHash('sha256').update(data).digest('hex');
const randomBytes = (n: number) => crypto.randomBytes(n);
const sessionId = () => crypto.randomBytes(16).toString('hex');

describeStore('bodies in an S3 bucket', () => {
  let own: ObjectStoreSettings;
  let store: S3BlobStore;
  let client: S3Client;

  beforeEach(() => {
    // The assertion holds because the block is skipped when there are no settings. Tests below
    // expect exact lists from keys() and partIds(), so they need a prefix that holds nothing else.
    own = testObjectStore()!;
    store = new S3BlobStore(own, 0);
    // With forcePathStyle the bucket is named in the path of the URL, so an endpoint needs no host
    // name of its own for each bucket.
    client = new S3Client({
      endpoint: own.endpoint!,
      region: own.region!,
      forcePathStyle: true,
      credentials: { accessKeyId: own.accessKeyId!, secretAccessKey: own.secretAccessKey! },
    });
  });
  afterEach(async () => {
    await store.close();
    client.destroy();
  });

  /** The sizes of a session's stored pieces, in the order of their offsets. */
  const pieceSizes = async (id: string): Promise<number[]> => {
    // S3 lists keys in ascending order, and the piece keys end in an offset padded with zeros, so
    // key order is offset order. One answer holds at most 1000 keys, far more than a test stores;
    // with no match Contents is absent, which gives an empty list.
    const listed = await client.send(new ListObjectsV2Command({ Bucket: own.bucket, Prefix: `${own.prefix}parts/${id}/` }));
    return (listed.Contents ?? []).map((o) => o.Size ?? 0);
  };

  test('a body reads back whole and by range; a missing one says so before any byte', async () => {
    const data = randomBytes(100_000);
    const key = await store.put(data);
    const read = async (range?: { start: number; end: number }) => {
      const parts: Buffer[] = [];
      for await (const part of await store.open(key, range)) parts.push(part as Buffer);
      return Buffer.concat(parts);
    };
    expect(sha256(await read())).toBe(sha256(data));
    // The end of a range is inclusive here, while subarray takes an exclusive one: 99,990 to
    // 99,999 is the last ten bytes of the 100,000.
    expect((await read({ start: 99_990, end: 99_999 })).equals(data.subarray(99_990))).toBe(true);
    expect(await store.keys()).toEqual([key]);
    expect(await store.modifiedAtOrNull(key)).toBeGreaterThan(Date.now() - 60_000);

    await store.remove(key);
    await expect(store.open(key)).rejects.toBeInstanceOf(MissingBody);
    expect(await store.modifiedAtOrNull(key)).toBeNull();
    expect(await store.keys()).toEqual([]);
  });

  test('chunks below the least part size are joined as they come, and the finish composes them inside the store', async () => {
    const id = sessionId();
    // S3 takes no part below 5 MiB except the last. The first two chunks make a piece of 8 MiB,
    // which is enough, so the third begins a new piece at 8 MiB and the 1234 bytes join that one.
    const chunks = [4 * MiB, 4 * MiB, 4 * MiB, 1234].map(randomBytes);
    let offset = 0;
    for (const chunk of chunks) {
      await store.writePart(id, offset, chunk);
      offset += chunk.length;
    }
    // Every piece but the last may be a part of a multipart upload.
    expect(await pieceSizes(id)).toEqual([8 * MiB, 4 * MiB + 1234]);
    expect(await store.partIds()).toEqual([id]);
    // readPart takes an offset and a length: 4 MiB + 20 bytes from 4 MiB - 10 end at 8 MiB + 10,
    // which is ten bytes into the second stored piece.
    const file = Buffer.concat(chunks);
    // A read across the joint, as a repeated chunk is judged.
    expect((await store.readPart(id, 4 * MiB - 10, 4 * MiB + 20)).equals(file.subarray(4 * MiB - 10, 8 * MiB + 10))).toBe(true);

    const { key, sha256: digest } = await store.commitPart(id);
    expect(digest).toBe(sha256(file));
    const parts: Buffer[] = [];
    for await (const part of await store.open(key)) parts.push(part as Buffer);
    expect(sha256(Buffer.concat(parts))).toBe(sha256(file));
    // The pieces stay until the session is done with, so that a repeated finish finds them.
    expect(await store.partIds()).toEqual([id]);
    await store.removePart(id);
    expect(await store.partIds()).toEqual([]);
    expect(await store.keys()).toEqual([key]);
  });

  // In the first case 4 MiB of the joined 8 MiB piece remain, too few for a part, so the 100 bytes
  // are joined to them. In the second, the 8 MiB piece is cut to 6 MiB and can stand alone, the
  // 100 bytes become a piece of their own, and the piece that began at 8 MiB goes.
  test.each([
    // A chunk written again after its count was lost, at the offset where it was joined.
    { name: 'inside a joined piece below the part size', first: [4 * MiB, 4 * MiB], at: 4 * MiB, sizes: [4 * MiB + 100] },
    // A piece that reaches past the offset keeps its bytes before it, and one after it goes.
    { name: 'inside a piece of part size', first: [4 * MiB, 4 * MiB, 4 * MiB], at: 6 * MiB, sizes: [6 * MiB, 100] },
  ])('a write $name drops every byte stored past its offset', async ({ first, at, sizes }) => {
    const id = sessionId();
    const chunks = first.map(randomBytes);
    let offset = 0;
    for (const chunk of chunks) {
      await store.writePart(id, offset, chunk);
      offset += chunk.length;
    }
    const last = randomBytes(100);
    await store.writePart(id, at, last);
    expect(await pieceSizes(id)).toEqual(sizes);
    const { sha256: digest } = await store.commitPart(id);
    expect(digest).toBe(sha256(Buffer.concat([Buffer.concat(chunks).subarray(0, at), last])));
  });

  test('pieces below the part size that a writer in any order left are composed too', async () => {
    const id = sessionId();
    // Small pieces stand before, between and after large ones. Of the six, just those of 6 and 5
    // MiB could serve as parts as they are, so the finish has to combine the others with their
    // neighbours.
    const sizes = [1 * MiB, 6 * MiB, 2 * MiB, 3 * MiB, 1000, 5 * MiB];
    const pieces = sizes.map(randomBytes);
    let offset = 0;
    for (const piece of pieces) {
      // The pieces are planted by the plain client because writePart would join them on the way
      // in. The key must follow the store's own layout; the padding to 16 digits makes text order
      // the same as number order.
      const key = `${own.prefix}parts/${id}/${String(offset).padStart(16, '0')}`;
      await client.send(new PutObjectCommand({ Bucket: own.bucket, Key: key, Body: piece, ContentLength: piece.length }));
      offset += piece.length;
    }
    const { sha256: digest } = await store.commitPart(id);
    expect(digest).toBe(sha256(Buffer.concat(pieces)));
  });

  describe('binary parts in any order', () => {
    // The body arrives in two chunks, so a part cannot be taken from a single read. For a part of
    // exactly 1000 bytes the second chunk is empty.
    const body = (data: Buffer) => Readable.from([data.subarray(0, 1000), data.subarray(1000)]);
    const readBody = async (key: string) => {
      const parts: Buffer[] = [];
      for await (const part of await store.open(key)) parts.push(part as Buffer);
      return Buffer.concat(parts);
    };

    test('parts of any size come in any order, repeats are compared, and the finish makes them one body', async () => {
      const id = sessionId();
      const file = randomBytes(11 * MiB + 1000);
      // These ranges exclude their stop, unlike the ones open() takes. They cover the file without
      // overlap, but the one at offset 0 comes second and the tail comes before the middle.
      const ranges = [
        { start: 5 * MiB, stop: 11 * MiB },
        { start: 0, stop: 3 * MiB },
        { start: 11 * MiB, stop: 11 * MiB + 1000 },
        { start: 3 * MiB, stop: 5 * MiB },
      ];
      // Plays the session's record of received ranges: a range is added once its write has
      // answered 'stored', and later calls are judged against it.
      const known: Array<{ start: number; stop: number }> = [];
      for (const r of ranges) {
        const data = file.subarray(r.start, r.stop);
        expect(await store.receivePart(id, r.start, data.length, body(data), known, () => true)).toBe('stored');
        known.push(r);
      }
      // Sent again over what is received: the same bytes store nothing new, other bytes store nothing.
      const again = file.subarray(2 * MiB, 6 * MiB);
      // The repeat from 2 to 6 MiB touches three received ranges, 0 to 3, 3 to 5 and 5 to 11 MiB,
      // so the comparison has to run across pieces.
      expect(await store.receivePart(id, 2 * MiB, again.length, body(again), known, () => true)).toBe('stored');
      // Buffer.from copies, whereas subarray shares memory with the file; flipping a bit in the
      // shared view would spoil the expected hash as well.
      const other = Buffer.from(again);
      other[10] ^= 1;
      expect(await store.receivePart(id, 2 * MiB, other.length, body(other), known, () => true)).toBe('differs');
      expect(await pieceSizes(id)).toEqual([3 * MiB, 2 * MiB, 6 * MiB, 1000]);

      expect(await store.hashPart(id, file.length)).toBe(sha256(file));
      // Here commitPart is handed a digest worked out beforehand and answers the same one, so the
      // stored body is also read back and hashed on its own.
      const { key, sha256: digest } = await store.commitPart(id, await store.hashPart(id, file.length));
      expect(digest).toBe(sha256(file));
      expect(sha256(await readBody(key))).toBe(sha256(file));
    });

    test('a piece left by a write that was never counted gives way to the one that is', async () => {
      const id = sessionId();
      const file = randomBytes(12 * 1024);
      // The list of known ranges is empty in every call, so the store cannot learn from it that an
      // earlier piece lies in the way.
      const send = (start: number, stop: number, data = file.subarray(start, stop)) =>
        store.receivePart(id, start, stop - start, body(data), [], () => true);
      // Its range was never recorded: as far as the session knows, nothing came.
      await send(7 * 1024, 12 * 1024, randomBytes(5 * 1024));
      // This covers the stale piece from 7 to 10 KiB, and the last send covers it from 10 to 12.
      // One random byte left anywhere would change the final digest.
      await send(5 * 1024, 10 * 1024);
      await send(0, 5 * 1024);
      await send(10 * 1024, 12 * 1024);
      expect((await store.commitPart(id)).sha256).toBe(sha256(file));
    });

    test('a body shorter or longer than announced is refused, and an empty file is made from its mark', async () => {
      const id = sessionId();
      const data = randomBytes(2000);
      // The body has 2000 bytes: announced as 2001 it ends one short, and as 1999 it brings one
      // too many. With the right length it is still refused when the callback answers false, and
      // none of the three leaves a piece behind.
      await expect(store.receivePart(id, 0, 2001, body(data), [], () => true)).rejects.toBeInstanceOf(IncompleteBody);
      await expect(store.receivePart(id, 0, 1999, body(data), [], () => true)).rejects.toBeInstanceOf(IncompleteBody);
      await expect(store.receivePart(id, 0, 2000, body(data), [], () => false)).rejects.toThrow('lapsed');
      expect(await pieceSizes(id)).toEqual([]);

      // Without any bytes there is no piece to list, so this call is what makes the session known
      // to partIds and gives commitPart something to finish.
      await store.createPart(id);
      expect(await store.partIds()).toEqual([id]);
      expect(await store.hashPart(id, 0)).toBe(sha256(Buffer.alloc(0)));
      const { key } = await store.commitPart(id);
      expect((await readBody(key)).length).toBe(0);
      await store.removePart(id);
      expect(await store.partIds()).toEqual([]);
    });
  });

  test('a session with a gap in its bytes is never made a body', async () => {
    const id = sessionId();
    await store.writePart(id, 0, randomBytes(1000));
    // Bytes 1000 to 1999 are never written. Joining the two pieces would give a body of 2000 bytes
    // with the second half in the wrong place.
    await store.writePart(id, 2000, randomBytes(1000));
    await expect(store.commitPart(id)).rejects.toThrow('gap');
    expect(await store.keys()).toEqual([]);
  });

  test('the sweep takes thumbnails whose body is gone and finishes that a crash stopped', async () => {
    const kept = await store.put(randomBytes(10));
    await store.putThumbnail(kept, 128, randomBytes(10));
    const gone = crypto.randomBytes(16).toString('hex');
    await store.putThumbnail(gone, 256, randomBytes(10));
    // S3 keeps an upload that was begun until it is completed or aborted, so this one stays listed
    // just as after a process that died midway.
    await client.send(new CreateMultipartUploadCommand({ Bucket: own.bucket, Key: `${own.prefix}bodies/${gone}` }));
    // The store gives times in whole seconds, rounded up: past the next one it is older than "now".
    await new Promise((resolve) => setTimeout(resolve, 1100));

    // The count is of thumbnails: the unfinished upload is cleared in the same run but does not
    // raise it to 2.
    expect(await store.removeOrphanThumbnails()).toBe(1);
    expect(await store.getThumbnail(kept, 128)).not.toBeNull();
    expect(await store.getThumbnail(gone, 256)).toBeNull();
    const uploads = await client.send(new ListMultipartUploadsCommand({ Bucket: own.bucket, Prefix: own.prefix }));
    expect(uploads.Uploads ?? []).toEqual([]);
  });
});
