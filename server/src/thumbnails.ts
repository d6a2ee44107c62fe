import sharp from 'sharp';
import type { BlobStore } from './blobStore';
import { roomy, type DiskRoom } from './diskRoom';
import { defaultThumbnailLimits, type ThumbnailLimits } from './limits';

export interface Thumbnail {
  data: Buffer;
  width: number;
  height: number;
  contentType: 'image/jpeg' | 'image/png';
}

// One libvips thread per picture (the gate below decides how many are decoded at once), and no
// operation cache: no decoded picture is asked for twice, and the cache would keep its memory.
sharp.concurrency(1);
sharp.cache(false);

/** The decoder's names of the formats we make thumbnails of (AVIF and HEIC both read as "heif"). */
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'tiff']);

/**
 * Whether the first bytes are those of a picture format we decode. Checked before the decoder
 * sees a body, so that a large non-image is refused without reading it all, and formats that can
 * point at other files (SVG, PDF) never reach the decoder.
 */
export function looksLikePicture(head: Buffer): boolean {
  const at = (offset: number, text: string) => head.subarray(offset, offset + text.length).toString('latin1') === text;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true; // JPEG
  if (at(0, '\x89PNG\r\n\x1a\n')) return true;
  if (at(0, 'GIF87a') || at(0, 'GIF89a')) return true;
  if (at(0, 'RIFF') && at(8, 'WEBP')) return true;
  if (at(0, 'II*\x00') || at(0, 'MM\x00*')) return true; // TIFF
  // HEIF and AVIF: an ISO box "ftyp" with one of their brands.
  if (at(4, 'ftyp')) return ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis'].some((brand) => at(8, brand));
  return false;
}

async function readAll(stream: NodeJS.ReadableStream, max: number): Promise<Buffer | null> {
  const parts: Buffer[] = [];
  let length = 0;
  for await (const part of stream) {
    const chunk = part as Buffer;
    length += chunk.length;
    if (length > max) {
      (stream as unknown as { destroy?: () => void }).destroy?.();
      return null;
    }
    parts.push(chunk);
  }
  return Buffer.concat(parts);
}

/** A thumbnail that must wait for a decode finds the waiting room full (in all, or its account's share). */
export class ThumbnailsBusy extends Error {
  constructor() {
    super('the thumbnail queue is full');
  }
}

type GateLimits = Pick<ThumbnailLimits, 'decodes' | 'decodesPerAccount' | 'queue' | 'queuePerAccount'>;

/**
 * Runs at most `decodes` steps at once, and at most `decodesPerAccount` of one account. The others
 * wait, and a free place goes to the accounts in turn (each account's own steps in order), so an
 * account that asks for a thousand pictures makes itself wait, not the others. A step that would
 * wait beyond the queue's bound, or its account's share of it, is refused at once.
 */
export class FairGate {
  private running = 0;
  private waiting = 0;
  private readonly runningOf = new Map<number, number>();
  private readonly waitingOf = new Map<number, Array<() => void>>();
  /** The accounts with steps waiting, in the order of their turns. */
  private readonly turns: number[] = [];

  constructor(private readonly limits: GateLimits) {}

  /** Steps waiting for their turn. */
  get queued(): number {
    return this.waiting;
  }

  private mayStart(account: number): boolean {
    return this.running < this.limits.decodes && (this.runningOf.get(account) ?? 0) < this.limits.decodesPerAccount;
  }

  private start(account: number): void {
    this.running++;
    this.runningOf.set(account, (this.runningOf.get(account) ?? 0) + 1);
  }

  async run<T>(account: number, step: () => Promise<T>): Promise<T> {
    if (this.mayStart(account)) {
      this.start(account);
    } else {
      const queue = this.waitingOf.get(account) ?? [];
      if (this.waiting >= this.limits.queue || queue.length >= this.limits.queuePerAccount) throw new ThumbnailsBusy();
      // The place is counted as taken by whoever hands it over, so nobody arriving meanwhile takes it.
      await new Promise<void>((resolve) => {
        if (queue.length === 0) {
          this.waitingOf.set(account, queue);
          this.turns.push(account);
        }
        queue.push(resolve);
        this.waiting++;
      });
    }
    try {
      return await step();
    } finally {
      this.running--;
      const left = (this.runningOf.get(account) ?? 1) - 1;
      if (left > 0) this.runningOf.set(account, left);
      else this.runningOf.delete(account);
      this.handOver();
    }
  }

  private handOver(): void {
    while (this.running < this.limits.decodes) {
      const at = this.turns.findIndex((account) => this.mayStart(account));
      if (at < 0) return;
      const account = this.turns[at];
      this.turns.splice(at, 1);
      const queue = this.waitingOf.get(account)!;
      const next = queue.shift()!;
      this.waiting--;
      if (queue.length > 0) this.turns.push(account);
      else this.waitingOf.delete(account);
      this.start(account);
      next();
    }
  }
}

/** What a thumbnail is made of: a stored body, and its contents' hash when it is known. */
export interface PictureBody {
  blob: string;
  size: number;
  sha256: string | null;
}

/**
 * Small previews of pictures, made on the first request for a body and size and kept beside the
 * body in the blob store (copies of a file share them, and they go with the body). The picture is
 * turned upright by its EXIF orientation and fitted into size × size; an opaque one becomes a
 * JPEG, one with transparency a PNG. An animated picture gives its first frame.
 *
 * Decodes are shared fairly between accounts (see FairGate), and contents that gave no thumbnail
 * are remembered, so that asking for a damaged or oversized picture again costs no decode.
 */
export class Thumbnails {
  private readonly gate: FairGate;
  private readonly making = new Map<string, Promise<Buffer | null>>();
  /** Contents that gave no thumbnail, the least recently asked first (a Map keeps its order). */
  private readonly failed = new Map<string, true>();
  /** Bodies handed to the decoder since the start. */
  decoded = 0;

  /** Thumbnails waiting for a decode. */
  get waiting(): number {
    return this.gate.queued;
  }

  constructor(
    private readonly blobs: BlobStore,
    private readonly settings: ThumbnailLimits = defaultThumbnailLimits(),
    private readonly room?: DiskRoom,
  ) {
    this.gate = new FairGate(settings);
  }

  /**
   * The thumbnail of a stored body for `account`, or null when the body is not a picture we can
   * read. Fails with `ThumbnailsBusy` when it would have to wait beyond the queue's bound, and with
   * `MissingBody` when the store lacks the body.
   */
  async of(account: number, body: PictureBody, size: number): Promise<Thumbnail | null> {
    let data = await this.blobs.getThumbnail(body.blob, size);
    if (!data) {
      // Every size is made from the same decode, so contents that failed once fail at any size.
      const contents = body.sha256 ?? `blob:${body.blob}`;
      if (this.failed.delete(contents)) {
        this.failed.set(contents, true);
        return null;
      }
      // Two requests for the same thumbnail at once make it once.
      const key = `${body.blob}-${size}`;
      let made = this.making.get(key);
      if (!made) {
        // Asked again once its turn comes: a copy of the same contents may have failed meanwhile.
        const step = async () => (this.failed.has(contents) ? null : this.make(body.blob, body.size, size));
        made = this.gate.run(account, step).finally(() => this.making.delete(key));
        this.making.set(key, made);
      }
      data = await made;
      if (!data) {
        this.remember(contents);
        return null;
      }
    }
    const meta = await sharp(data).metadata();
    return {
      data,
      width: meta.width ?? 0,
      height: meta.height ?? 0,
      contentType: meta.format === 'png' ? 'image/png' : 'image/jpeg',
    };
  }

  private remember(contents: string): void {
    this.failed.delete(contents);
    this.failed.set(contents, true);
    if (this.failed.size > this.settings.rememberedFailures) this.failed.delete(this.failed.keys().next().value!);
  }

  private async make(blob: string, bodySize: number, size: number): Promise<Buffer | null> {
    if (bodySize === 0 || bodySize > this.settings.maxSourceBytes) return null;
    const head = await readAll(await this.blobs.open(blob, { start: 0, end: Math.min(bodySize, 32) - 1 }), 32);
    if (!head || !looksLikePicture(head)) return null;
    const source = await readAll(await this.blobs.open(blob), this.settings.maxSourceBytes);
    if (!source) return null;
    this.decoded++;
    let data: Buffer;
    try {
      const image = sharp(source, { limitInputPixels: this.settings.maxSourcePixels, failOn: 'error' }).timeout({
        seconds: this.settings.decodeSeconds,
      });
      const meta = await image.metadata();
      if (!meta.format || !PICTURE_FORMATS.has(meta.format)) return null;
      const fitted = image.rotate().resize(size, size, { fit: 'inside', withoutEnlargement: true });
      data = meta.hasAlpha ? await fitted.png({ compressionLevel: 9 }).toBuffer() : await fitted.jpeg({ quality: 80 }).toBuffer();
    } catch {
      // Damaged, cut short, too large, too slow, or a variant the decoder lacks (HEVC-coded HEIC, say).
      return null;
    }
    // Kept only above the disk's reserve; a refusal is no failure of the service.
    await this.room?.ensure(data.length);
    await roomy(() => this.blobs.putThumbnail(blob, size, data));
    return data;
  }
}
