// The browser's address for a folder, so that a folder can be bookmarked, reloaded and opened in
// a new tab: `/files/Trip/2026` for the cloud folder `/Trip/2026`, and the app's own `/` for
// the root. Each name is written URI-encoded, so any name (spaces, `#`, `?`, `%`) comes back as it was.
import { componentsOfCloudPath } from './cloudPath';

export const FOLDER_ADDRESS_PREFIX = '/files';

export function addressOfFolder(folder: string): string {
  const components = componentsOfCloudPath(folder);
  if (components.length === 0) return '/';
  return FOLDER_ADDRESS_PREFIX + '/' + components.map(encodeURIComponent).join('/');
}

/** The folder an address names; null for an address that names none (another page of the service). */
export function folderOfAddress(pathname: string): string | null {
  if (pathname === '/' || pathname === '') return '/';
  if (pathname !== FOLDER_ADDRESS_PREFIX && !pathname.startsWith(FOLDER_ADDRESS_PREFIX + '/')) return null;
  const parts = pathname
    .slice(FOLDER_ADDRESS_PREFIX.length)
    .split('/')
    .filter((part) => part !== '');
  const names: string[] = [];
  for (const part of parts) {
    let name: string;
    try {
      name = decodeURIComponent(part);
    } catch {
      return null;
    }
    if (name === '.' || name === '..' || name.includes('/')) return null;
    names.push(name);
  }
  return '/' + names.join('/');
}
