// Opening and sharing stored files in the browser. Files live in the origin-private file
// system; they leave it as object URLs: open shows one in a new tab, and share, since
// navigator.share is missing in most desktop browsers, offers the file as a download.
import type { OpenerPort } from './ports';

async function fileAt(fileUri: string): Promise<File> {
  const path = fileUri.startsWith('file://') ? fileUri.slice('file://'.length) : fileUri;
  const names = path.split('/').filter((n) => n !== '');
  if (names.length === 0 || names.some((n) => n === '.' || n === '..')) throw new Error('not a stored file');
  let dir = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name);
  return (await dir.getFileHandle(names[names.length - 1])).getFile();
}

function typed(file: File, mimeType: string): Blob {
  return file.type === mimeType ? file : new Blob([file], { type: mimeType });
}

// Object URLs hold the bytes in memory; a minute is ample for a tab or a download to take them.
function releaseLater(url: string): void {
  setTimeout(() => URL.revokeObjectURL(url), 60000);
}

// A tab showing an object URL runs with this page's origin, so a stored HTML, SVG or XML file
// shown there could run its scripts against the signed-in account. Only kinds the browser shows
// without running anything are opened; the rest are offered for saving instead.
const PASSIVE_TYPES = new Set(['application/pdf', 'text/plain', 'text/csv', 'application/json']);

function showsWithoutScripts(mimeType: string): boolean {
  const type = mimeType.toLowerCase();
  if (PASSIVE_TYPES.has(type)) return true;
  if (type === 'image/svg+xml') return false;
  return /^(image|audio|video)\/[a-z0-9.+-]+$/.test(type);
}

async function open(fileUri: string, mimeType: string): Promise<boolean> {
  if (!showsWithoutScripts(mimeType)) return false;
  try {
    const url = URL.createObjectURL(typed(await fileAt(fileUri), mimeType));
    // Not opened with "noopener": that feature makes window.open answer null even on success,
    // and a null here must mean a blocked pop-up, so the caller offers the file for saving.
    const tab = window.open(url, '_blank');
    releaseLater(url);
    if (tab === null) return false;
    tab.opener = null;
    return true;
  } catch {
    return false;
  }
}

/** Offers the bytes as a browser download under `name`. */
function offerDownload(file: File, name: string): void {
  const url = URL.createObjectURL(file);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = name;
  anchor.rel = 'noopener';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
  releaseLater(url);
}

async function share(fileUri: string, mimeType: string): Promise<void> {
  try {
    const file = await fileAt(fileUri);
    const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
    const shared = new File([file], file.name, { type: mimeType });
    if (typeof nav.share === 'function' && nav.canShare?.({ files: [shared] })) {
      await nav.share({ files: [shared] });
      return;
    }
    offerDownload(shared, file.name);
  } catch {
    // A dismissed sheet or a refused download is not an error of ours.
  }
}

// The copy in the origin-private file system is out of the user's sight, so a download is
// also saved where the browser keeps downloads, under the file's own name.
async function saveDownload(fileUri: string, name: string, mimeType: string): Promise<void> {
  try {
    const file = await fileAt(fileUri);
    offerDownload(new File([file], name !== '' ? name : file.name, { type: mimeType }), name !== '' ? name : file.name);
  } catch {
    // A refused download is not an error of ours.
  }
}

export const opener = { open, share, saveDownload } satisfies OpenerPort;
