// In the browser a stored file lives in the origin-private file system, which an <img> cannot
// read by path: it is shown through an object URL of its bytes, let go when no longer drawn.
import { useEffect, useState } from 'react';
import { objectUrlOf } from './viewerImages.web';

export function useLocalImage(uri: string | null): string | null {
  const [shown, setShown] = useState<string | null>(null);
  useEffect(() => {
    if (uri === null) {
      setShown(null);
      return;
    }
    let live = true;
    let made: string | null = null;
    objectUrlOf(uri).then(
      (url) => {
        if (live) {
          made = url;
          setShown(url);
        } else URL.revokeObjectURL(url);
      },
      () => {
        if (live) setShown(null);
      },
    );
    return () => {
      live = false;
      if (made !== null) URL.revokeObjectURL(made);
    };
  }, [uri]);
  return shown;
}
