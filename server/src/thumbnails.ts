import sharp from 'sharp';
import type { BlobStore } from './blobStore';
import { roomy, type DiskRoom } from './diskRoom';

export interface Thumbnail {
  data: Buffer;
  width: number;
  height: number;
  contentType: 'image/jpeg' | 'image/png';
}

export interface ThumbnailSettings {
  /** Bodies larger than this are not decoded for a thumbnail. */
  maxSourceBytes: number;
  /** Pictures with more pixels than this are not decoded (a small file can unpack to gigabytes). */
  maxSourcePixels: number;
  /** Thumbnails made at once; more wait their turn, so a folder of photos cannot take every core. */
  concurrent: number;
}

export const DEFAULT_THUMBNAIL_SETTINGS: ThumbnailSettings = {
  maxSourceBytes: 64 * 1024 * 1024,
  // Phone cameras reach 200 megapixels; JPEG and WebP are shrunk while they are read.
  maxSourcePixels: 250_000_000,
  concurrent: 2,
};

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

/** Runs at most `limit` steps at once; the others wait in order. */
class Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(private readonly limit: number) {}

  async run<T>(step: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    this.running++;
    try {
      return await step();
    } finally {
      this.running--;
      this.waiting.shift()?.();
    }
  }
}

/**
 * Small previews of pictures, made on the first request for a body and size and kept beside the
 * body in the blob store (copies of a file share them, and they go with the body). The picture is
 * turned upright by its EXIF orientation and fitted into size × size; an opaque one becomes a
 * JPEG, one with transparency a PNG. An animated picture gives its first frame.
 */
export class Thumbnails {
  private readonly gate: Gate;
  private readonly making = new Map<string, Promise<Buffer | null>>();

  constructor(
    private readonly blobs: BlobStore,
    private readonly settings: ThumbnailSettings = DEFAULT_THUMBNAIL_SETTINGS,
    private readonly room?: DiskRoom,
  ) {
    this.gate = new Gate(settings.concurrent);
  }

  /** The thumbnail of a stored body, or null when the body is not a picture we can read. */
  async of(blob: string, bodySize: number, size: number): Promise<Thumbnail | null> {
    let data = await this.blobs.getThumbnail(blob, size);
    if (!data) {
      // Two requests for the same thumbnail at once make it once.
      const key = `${blob}-${size}`;
      let made = this.making.get(key);
      if (!made) {
        made = this.gate.run(() => this.make(blob, bodySize, size)).finally(() => this.making.delete(key));
        this.making.set(key, made);
      }
      data = await made;
      if (!data) return null;
    }
    const meta = await sharp(data).metadata();
    return {
      data,
      width: meta.width ?? 0,
      height: meta.height ?? 0,
      contentType: meta.format === 'png' ? 'image/png' : 'image/jpeg',
    };
  }

  private async make(blob: string, bodySize: number, size: number): Promise<Buffer | null> {
    if (bodySize === 0 || bodySize > this.settings.maxSourceBytes) return null;
    const head = await readAll(this.blobs.read(blob, { start: 0, end: Math.min(bodySize, 32) - 1 }), 32);
    if (!head || !looksLikePicture(head)) return null;
    const source = await readAll(this.blobs.read(blob), this.settings.maxSourceBytes);
    if (!source) return null;
    let data: Buffer;
    try {
      const image = sharp(source, { limitInputPixels: this.settings.maxSourcePixels, failOn: 'error' });
      const meta = await image.metadata();
      if (!meta.format || !PICTURE_FORMATS.has(meta.format)) return null;
      const fitted = image.rotate().resize(size, size, { fit: 'inside', withoutEnlargement: true });
      data = meta.hasAlpha ? await fitted.png({ compressionLevel: 9 }).toBuffer() : await fitted.jpeg({ quality: 80 }).toBuffer();
    } catch {
      // Damaged, cut short, too large, or a variant the decoder lacks (HEVC-coded HEIC, say).
      return null;
    }
    // Kept only above the disk's reserve; a refusal is no failure of the service.
    await this.room?.ensure(data.length);
    await roomy(() => this.blobs.putThumbnail(blob, size, data));
    return data;
  }
}
