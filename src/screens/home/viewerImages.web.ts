// In the browser a local copy lives in the origin-private file system, which an <img> cannot
// read by path: each image is handed to the viewer as an object URL of its bytes instead.
import { useEffect, useRef, useState } from 'react';

export async function objectUrlOf(location: string): Promise<string> {
  const path = location.startsWith('file://') ? location.slice('file://'.length) : location;
  const names = path.split('/').filter((n) => n !== '');
  if (names.length === 0 || names.some((n) => n === '.' || n === '..')) throw new Error('not a stored file');
  let dir = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return URL.createObjectURL(await (await dir.getFileHandle(names[names.length - 1])).getFile());
}

// Addresses the page can already load (blob:, data:, http:) pass through.
const loadable = (uri: string) => /^[a-z]+:/i.test(uri) && !uri.startsWith('file://');

/**
 * The viewer's images as the page can load them. The viewer stacks a picture's sources one over
 * another as they come, so each stored file keeps its one object URL while it stays in the
 * list: the image drawn from it is neither fetched nor decoded again when a layer is added.
 */
export function useViewerImages(images: ReadonlyArray<{ uri: string }>): ReadonlyArray<{ uri: string }> {
  const [shown, setShown] = useState<ReadonlyArray<{ uri: string }>>(() => (images.every((i) => loadable(i.uri)) ? images : []));
  const made = useRef(new Map<string, Promise<string>>());
  useEffect(() => {
    let live = true;
    const keep = new Set(images.map((i) => i.uri));
    for (const [uri, url] of made.current) {
      if (keep.has(uri)) continue;
      made.current.delete(uri);
      void url.then((u) => u !== uri && URL.revokeObjectURL(u));
    }
    void Promise.all(
      images.map(async ({ uri }) => {
        if (loadable(uri)) return { uri };
        let url = made.current.get(uri);
        if (url === undefined) {
          url = objectUrlOf(uri).catch(() => uri);
          made.current.set(uri, url);
        }
        return { uri: await url };
      }),
    ).then((resolved) => {
      if (live) setShown(resolved);
    });
    return () => {
      live = false;
    };
  }, [images]);
  useEffect(() => {
    const all = made.current;
    return () => {
      for (const [uri, url] of all) void url.then((u) => u !== uri && URL.revokeObjectURL(u));
      all.clear();
    };
  }, []);
  return shown;
}
