// A folder of real files read as the camera roll, for tests, benchmarks and tools: each picture
// or video file in it (below it too) is an asset, its path below the folder its id, its file
// time both when it was taken and when it last changed. Access can be set to see how backup
// answers a refusal, and a change can be announced as the phone's library would.
import { promises as fs } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { MediaAccess, MediaAsset, MediaKind, MediaLibraryPort } from './mediaLibraryPort';

const PHOTO = /\.(jpe?g|png|heic|heif|gif|webp|dng)$/i;
const VIDEO = /\.(mp4|mov|m4v|3gp|webm|mkv)$/i;
const PAGE = 200;

export function kindOfName(name: string): MediaKind | null {
  if (PHOTO.test(name)) return 'photo';
  if (VIDEO.test(name)) return 'video';
  return null;
}

async function filesBelow(root: string, rel = ''): Promise<string[]> {
  let names: string[];
  try {
    names = await fs.readdir(path.join(root, rel));
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const name of names.sort()) {
    const child = rel === '' ? name : `${rel}/${name}`;
    const stat = await fs.stat(path.join(root, child)).catch(() => null);
    if (stat?.isDirectory()) out.push(...(await filesBelow(root, child)));
    else if (stat?.isFile()) out.push(child);
  }
  return out;
}

export interface FolderMediaLibrary extends MediaLibraryPort {
  /** What `access` and `requestAccess` answer from now on. */
  setAccess(access: MediaAccess): void;
  /** Tells the listeners that the library changed, as the phone's library does. */
  announceChange(): void;
}

export function folderMediaLibrary(root: string, initial: MediaAccess = 'granted'): FolderMediaLibrary {
  let access = initial;
  const listeners = new Set<() => void>();
  return {
    available: true,
    access: () => Promise.resolve(access),
    requestAccess: () => Promise.resolve(access),
    setAccess(next) {
      access = next;
    },
    async *list(kinds) {
      if (access !== 'granted' && access !== 'limited') return;
      let page: MediaAsset[] = [];
      for (const rel of await filesBelow(root)) {
        const kind = kindOfName(rel);
        if (kind === null || !kinds.includes(kind)) continue;
        const stat = await fs.stat(path.join(root, rel)).catch(() => null);
        if (!stat) continue;
        page.push({ id: rel, name: path.basename(rel), kind, capturedAt: stat.mtimeMs, modifiedAt: stat.mtimeMs, size: stat.size });
        if (page.length === PAGE) {
          yield page;
          page = [];
        }
      }
      if (page.length > 0) yield page;
    },
    async open(asset) {
      const location = path.join(root, asset.id);
      try {
        const stat = await fs.stat(location);
        return stat.isFile() ? { location, size: stat.size } : null;
      } catch {
        return null;
      }
    },
    subscribe(onChange) {
      listeners.add(onChange);
      return () => {
        listeners.delete(onChange);
      };
    },
    announceChange() {
      for (const listener of [...listeners]) listener();
    },
  };
}

/** Node tools have no camera roll of their own: a library in the system's temporary folder, empty until filled. */
export const mediaLibrary: MediaLibraryPort = folderMediaLibrary(path.join(tmpdir(), 'veltrane-camera-roll'));
