import crypto from 'node:crypto';
import type { BlobStore } from './blobStore';
import { baseName, childOf, nameProblem, numberedName, parentOf, type CloudPath } from './cloudPath';
import { Refusal } from './envelope';
import type { Entries, EntryRow } from './entries';

export interface Body {
  size: number;
  sha256: string;
  blob: string;
}

const NO_FOLDER = 'The folder does not exist.';
const TAKEN = 'An item with this name already exists in the folder.';
const MISSING = 'The file or folder does not exist.';

export function sha256(data: Buffer): string {
  return crypto.createHash('sha256').update(data).digest('hex');
}

/** File and folder operations of one user tree, over the entry metadata and the body store. */
export class Files {
  constructor(readonly entries: Entries, readonly blobs: BlobStore) {}

  /** The stored form of a path: the parent's own spelling, then the given name. */
  private resolveChild(uid: number, p: CloudPath): CloudPath {
    const parent = parentOf(p);
    if (parent.lower === '/') return childOf(parent, baseName(p));
    const row = this.entries.get(uid, parent);
    if (!row || row.tag !== 'folder') throw new Refusal(NO_FOLDER);
    const stored: CloudPath = { display: row.path, lower: row.path_lower, components: row.path.slice(1).split('/') };
    return childOf(stored, baseName(p));
  }

  createFolder(uid: number, p: CloudPath): EntryRow {
    if (p.lower === '/') throw new Refusal('A folder needs a name.');
    const target = this.resolveChild(uid, p);
    if (this.entries.get(uid, target)) throw new Refusal(TAKEN);
    return this.entries.insert(uid, target, 'folder');
  }

  /**
   * Places an uploaded body at a path. The same bytes already there answer that entry (a repeat after
   * a lost reply); other bytes go beside it under the first free "name (k).ext".
   */
  async placeUpload(uid: number, p: CloudPath, data: Buffer): Promise<EntryRow> {
    const digest = sha256(data);
    // Resolved first so that a refused destination or a repeat writes nothing.
    const first = this.findPlace(uid, p, digest, data.length);
    if ('existing' in first) return first.existing;
    const blob = await this.blobs.put(data);
    return this.placeBody(uid, p, { size: data.length, sha256: digest, blob });
  }

  /** Places a body already in the store; removes it again when the place holds the same bytes. */
  async placeBody(uid: number, p: CloudPath, body: Body): Promise<EntryRow> {
    let place: ReturnType<Files['findPlace']>;
    try {
      place = this.findPlace(uid, p, body.sha256, body.size);
    } catch (error) {
      await this.blobs.remove(body.blob);
      throw error;
    }
    if ('existing' in place) {
      await this.blobs.remove(body.blob);
      return place.existing;
    }
    return this.entries.insert(uid, place.free, 'file', body);
  }

  private findPlace(uid: number, p: CloudPath, digest: string, size: number): { existing: EntryRow } | { free: CloudPath } {
    if (p.lower === '/') throw new Refusal('A file needs a name.');
    const target = this.resolveChild(uid, p);
    const parent = parentOf(target);
    const name = baseName(target);
    for (let k = 0; k < 10000; k++) {
      const candidateName = k === 0 ? name : numberedName(name, k);
      if (k > 0 && nameProblem(candidateName)) break;
      const candidate = childOf(parent, candidateName);
      const row = this.entries.get(uid, candidate);
      if (!row) return { free: candidate };
      if (row.tag === 'file' && row.sha256 === digest && row.size === size) return { existing: row };
    }
    throw new Refusal('There is no free name left for this file. Please choose another name.');
  }

  /** Writes a note: an existing note at the path gets the new text, keeping its id. */
  async saveNote(uid: number, p: CloudPath, text: string): Promise<EntryRow> {
    if (p.lower === '/') throw new Refusal('A note needs a name.');
    const target = this.resolveChild(uid, p);
    const existing = this.entries.get(uid, target);
    if (existing?.tag === 'folder') throw new Refusal(TAKEN);
    const data = Buffer.from(text, 'utf8');
    const body = { size: data.length, sha256: sha256(data), blob: await this.blobs.put(data) };
    // Looked up again: another request may have changed the folder while the body was written.
    const now = this.entries.get(uid, target);
    if (now?.tag === 'folder') {
      await this.blobs.remove(body.blob);
      throw new Refusal(TAKEN);
    }
    if (!now) {
      if (!this.entries.isFolder(uid, parentOf(target))) {
        await this.blobs.remove(body.blob);
        throw new Refusal(NO_FOLDER);
      }
      return this.entries.insert(uid, target, 'file', body);
    }
    const { row, old } = this.entries.replaceBody(now, body);
    if (old && !this.entries.isBlobReferenced(old)) await this.blobs.remove(old);
    return row;
  }

  rename(uid: number, from: CloudPath, to: CloudPath): EntryRow {
    if (from.lower === '/' || to.lower === '/') throw new Refusal('The root folder cannot be renamed.');
    const row = this.entries.get(uid, from);
    if (!row) throw new Refusal(MISSING);
    const target = this.resolveChild(uid, to);
    if (row.tag === 'folder' && (target.lower + '/').startsWith(row.path_lower + '/')) {
      if (target.lower !== row.path_lower) throw new Refusal('A folder cannot be moved into itself.');
    }
    const there = this.entries.get(uid, target);
    // The entry itself may sit at the target when only the letter case changes.
    if (there && there.id !== row.id) throw new Refusal(TAKEN);
    if (target.display === row.path) return row;
    return this.entries.move(uid, row, target);
  }

  async remove(uid: number, p: CloudPath): Promise<EntryRow> {
    if (p.lower === '/') throw new Refusal('The root folder cannot be deleted.');
    const row = this.entries.get(uid, p);
    if (!row) throw new Refusal(MISSING);
    const rows = this.entries.subtree(uid, p);
    this.entries.removeSubtree(uid, rows);
    // Bodies go after the metadata: a crash in between leaves unreferenced bodies, never a listed file without one.
    for (const r of rows) {
      if (r.blob && !this.entries.isBlobReferenced(r.blob)) await this.blobs.remove(r.blob);
    }
    return row;
  }

  folderOrRefuse(uid: number, p: CloudPath): void {
    if (!this.entries.isFolder(uid, p)) throw new Refusal(NO_FOLDER);
  }
}
