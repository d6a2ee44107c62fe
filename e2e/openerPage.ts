// Page script for the opener test: the browser opener plus a way to store a file to hand it.
import { opener } from '../src/platform/opener.web';

async function put(path: string, text: string): Promise<void> {
  const names = path.split('/').filter((n) => n !== '');
  let dir = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const handle = await dir.getFileHandle(names[names.length - 1], { create: true });
  const writable = await handle.createWritable();
  await writable.write(text);
  await writable.close();
}

(window as unknown as { openerTest: unknown }).openerTest = { put, open: opener.open, share: opener.share };
