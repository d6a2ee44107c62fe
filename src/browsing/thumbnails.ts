// Thumbnails of the pictures in a folder, for the cards. Each is asked of the service once
// (get_thumbnail, a signed link), fetched into the folder's local directory beside its index
// cache pages and read from there after. It is named by the file's id and contents, so it stays
// when the folder's cache is dropped (and shows while the service is away); a listing of the
// whole folder deletes those of files no longer in it. What is known of each picture is kept while the signed-in screen
// lives, and one store serves every tab that shows pictures (the grid, search results, the
// trash), so cards drawn again while scrolling or in another tab fetch nothing twice, and a
// picture the service has no thumbnail for is not asked again. A service without the endpoint
// is asked once. A picture in the trash is asked by its trash item and kept under the file's own
// id and contents in the folder it was removed from, where the grid's thumbnail of it already is.
import type { ApiPort, RequestOf, SignedInIdentity } from '#/api/apiTypes';
import { isMissingEndpoint } from '#/api/serviceFeatures';
import { signedInCalls } from '#/api/signedIn';
import { trace } from '#/api/trace';
import { childPath, cloudPathOfEntry, localPathOf, parentPathOfEntry } from './cloudPath';
import { entryName, pathDisplayOf, type FileEntry } from './fileEntry';
import { extensionOf } from './fileTypes';
import { THUMBNAIL_PREFIX, pruneThumbnails, type Mirror } from './indexCache';

/** The longer side the thumbnails are asked for: sharp on a card at twice its points. */
export const THUMBNAIL_SIZE = 256;

/** Names the service makes thumbnails of; others keep their icon without asking. */
export const THUMBNAIL_EXTENSIONS: ReadonlySet<string> = new Set([
  'jpg',
  'jpeg',
  'png',
  'gif',
  'webp',
  'tif',
  'tiff',
  'heic',
  'heif',
  'avif',
]);

/** At most this many thumbnails are fetched at once; the others wait, the latest first. */
const AT_ONCE = 4;

export function hasThumbnail(entry: FileEntry): boolean {
  return entry['.tag'] === 'file' && THUMBNAIL_EXTENSIONS.has(extensionOf(entryName(entry))) && pathDisplayOf(entry) !== '';
}

function safe(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64);
}

/** The thumbnail's file name: by id and contents, which a link's picture never outlives. */
export function thumbnailFileName(entry: FileEntry): string {
  const id = typeof entry.id === 'string' || typeof entry.id === 'number' ? String(entry.id) : pathDisplayOf(entry);
  const contents =
    typeof entry.content_hash === 'string'
      ? entry.content_hash.slice(0, 16)
      : typeof entry.size === 'number' || typeof entry.size === 'string'
        ? String(entry.size)
        : '';
  return `${THUMBNAIL_PREFIX}${safe(id)}_${safe(contents)}_${THUMBNAIL_SIZE}.mybin`;
}

/** After the whole folder was listed: its thumbnails that no entry of it names go. */
export function pruneThumbnailsOf(mirror: Mirror, folder: string, entries: readonly FileEntry[]): Promise<void> {
  return pruneThumbnails(mirror, folder, new Set(entries.filter(hasThumbnail).map(thumbnailFileName)));
}

/** A picture waiting in the trash, as the trash page knows it. */
export interface TrashedPicture {
  /** The trash item's id. */
  id: string;
  name: string;
  /** The folder it was removed from, as a cloud path. */
  from: string;
  /** The file's own id and content hash in its folder; without an id it has no thumbnail here. */
  file_id?: string;
  content_hash?: string;
}

/** The entry a trashed picture was, for its thumbnail's name and place; null when it has none. */
export function entryOfTrashed(item: TrashedPicture): FileEntry | null {
  if (item.file_id === undefined || item.file_id === '') return null;
  // An entry's path_display starts with the user's own component, which every path helper drops.
  const pathDisplay = '/user' + childPath(item.from, item.name);
  return { '.tag': 'file', name: item.name, id: item.file_id, content_hash: item.content_hash, path_display: pathDisplay };
}

export interface ThumbnailDeps {
  api: ApiPort;
  mirror: Mirror;
  identity: SignedInIdentity;
}

/** A file's thumbnail is asked by its path, a trashed picture's by its trash item. */
type ThumbnailAsk = RequestOf<'get_thumbnail'>;

type Known = { kind: 'stored'; path: string } | { kind: 'none' };

export class Thumbnails {
  private readonly known = new Map<string, Known>();
  private readonly pending = new Map<string, Promise<string | null>>();
  private readonly queue: Array<() => void> = [];
  private running = 0;
  private supported = true;
  private closed = false;
  /** How many thumbnails were asked of the service, for the tab's own accounting and tests. */
  asked = 0;

  constructor(private readonly deps: ThumbnailDeps) {}

  close(): void {
    this.closed = true;
    this.queue.splice(0);
  }

  /** Whether the service makes thumbnails at all, as far as is known. */
  get available(): boolean {
    return this.supported;
  }

  /** The form of a stored thumbnail's path that an image view is handed. */
  uriOf(path: string): string {
    return this.deps.mirror.files.toFileUri(path);
  }

  /** What is known now, without asking: the stored thumbnail's path, or null. */
  peek(entry: FileEntry): string | null {
    const known = this.known.get(this.keyOf(entry));
    return known?.kind === 'stored' ? known.path : null;
  }

  /** The local path of the entry's thumbnail, fetched when needed; null when it has none. */
  pathFor(entry: FileEntry): Promise<string | null> {
    return this.find(entry, { file: cloudPathOfEntry(pathDisplayOf(entry)), size: THUMBNAIL_SIZE });
  }

  /** The same for a picture in the trash: the one the grid keeps of it, else asked by its item. */
  pathForTrashed(item: TrashedPicture): Promise<string | null> {
    const entry = entryOfTrashed(item);
    return entry === null ? Promise.resolve(null) : this.find(entry, { trash_id: item.id, size: THUMBNAIL_SIZE });
  }

  /** What is known now of a trashed picture, without asking. */
  peekTrashed(item: TrashedPicture): string | null {
    const entry = entryOfTrashed(item);
    return entry === null ? null : this.peek(entry);
  }

  private find(entry: FileEntry, ask: ThumbnailAsk): Promise<string | null> {
    if (!hasThumbnail(entry) || !this.supported || this.closed) return Promise.resolve(null);
    const key = this.keyOf(entry);
    const known = this.known.get(key);
    if (known !== undefined) return Promise.resolve(known.kind === 'stored' ? known.path : null);
    const running = this.pending.get(key);
    if (running !== undefined) return running;
    const made = this.inTurn(() => this.fetch(entry, key, ask)).finally(() => this.pending.delete(key));
    this.pending.set(key, made);
    return made;
  }

  private keyOf(entry: FileEntry): string {
    return parentPathOfEntry(pathDisplayOf(entry)) + '\n' + thumbnailFileName(entry);
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running += 1;
        void work()
          .then(resolve, reject)
          .finally(() => {
            this.running -= 1;
            // The latest asked first: those are the cards on screen now, while the ones asked
            // earlier may have scrolled by.
            this.queue.pop()?.();
          });
      };
      if (this.running < AT_ONCE) start();
      else this.queue.push(start);
    });
  }

  /** Where the entry's thumbnail is kept on the device; null where it has no place. */
  private async localFileOf(entry: FileEntry): Promise<string | null> {
    const { files, uid } = this.deps.mirror;
    const folder = parentPathOfEntry(pathDisplayOf(entry));
    try {
      const dir = localPathOf(await files.documentDirectory(), uid, folder);
      return dir === null ? null : dir + '/' + thumbnailFileName(entry);
    } catch {
      return null;
    }
  }

  /** The stored thumbnail's path when it is on the device, asking the service nothing (offline too). */
  async storedPathFor(entry: FileEntry): Promise<string | null> {
    if (!hasThumbnail(entry)) return null;
    const known = this.peek(entry);
    if (known !== null) return known;
    const path = await this.localFileOf(entry);
    if (path === null || !(await this.deps.mirror.files.exists(path).catch(() => false))) return null;
    if (!this.closed) this.known.set(this.keyOf(entry), { kind: 'stored', path });
    return path;
  }

  private async fetch(entry: FileEntry, key: string, ask: ThumbnailAsk): Promise<string | null> {
    if (this.closed || !this.supported) return null;
    const { files } = this.deps.mirror;
    const path = await this.localFileOf(entry);
    if (path === null) return null;
    if (await files.exists(path).catch(() => false)) {
      this.known.set(key, { kind: 'stored', path });
      return path;
    }
    this.asked += 1;
    const result = await signedInCalls(this.deps.api, this.deps.identity).call('get_thumbnail', ask);
    if (isMissingEndpoint(result)) {
      this.supported = false;
      trace('getThumbnail', 'failed');
      return null;
    }
    if (result.kind === 'refused') {
      this.known.set(key, { kind: 'none' });
      trace('getThumbnail', 'failed');
      return null;
    }
    if (result.kind === 'transport') {
      // Asked again when the card is drawn again.
      trace('getThumbnail', 'error');
      return null;
    }
    const link = typeof result.body.link === 'string' ? result.body.link : result.body.file?.link;
    if (typeof link !== 'string' || link === '') {
      this.known.set(key, { kind: 'none' });
      trace('getThumbnail', 'failed');
      return null;
    }
    try {
      await files.download(link, path);
    } catch {
      trace('getThumbnail', 'error');
      return null;
    }
    if (this.closed) return path;
    this.known.set(key, { kind: 'stored', path });
    trace('getThumbnail', 'success');
    return path;
  }
}
