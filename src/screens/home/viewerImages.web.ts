// In the browser a local copy lives in the origin-private file system, which an <img> cannot
// read by path: each image is handed to the viewer as an object URL of its bytes instead.
import { useEffect, useState } from 'react';

export async function objectUrlOf(location: string): Promise<string> {
  const path = location.startsWith('file://') ? location.slice('file://'.length) : location;
  const names = path.split('/').filter((n) => n !== '');
  if (names.length === 0 || names.some((n) => n === '.' || n === '..')) throw new Error('not a stored file');
  let dir = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return URL.createObjectURL(await (await dir.getFileHandle(names[names.length - 1])).getFile());
}

export function useViewerImages(images: ReadonlyArray<{ uri: string }>): ReadonlyArray<{ uri: string }> {
  const [shown, setShown] = useState<ReadonlyArray<{ uri: string }>>([]);
  useEffect(() => {
    let live = true;
    const made: string[] = [];
    void Promise.all(
      images.map(async ({ uri }) => {
        // Addresses the page can already load (blob:, data:, http:) pass through.
        if (/^[a-z]+:/i.test(uri) && !uri.startsWith('file://')) return { uri };
        try {
          const url = await objectUrlOf(uri);
          if (!live) URL.revokeObjectURL(url);
          else made.push(url);
          return { uri: url };
        } catch {
          return { uri };
        }
      }),
    ).then((resolved) => {
      if (live) setShown(resolved);
    });
    return () => {
      live = false;
      made.forEach((url) => URL.revokeObjectURL(url));
    };
  }, [images]);
  return shown;
}
