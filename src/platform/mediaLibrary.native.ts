// The phone's camera roll through expo-media-library. Android 13 and later ask for the photo and
// video permissions only (no audio, no storage); iOS may answer with limited access, in which case
// the photos the user chose are what the library lists, and backup says so on its page.
import {
  addListener,
  getAssetInfoAsync,
  getAssetsAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  type Asset,
  type GranularPermission,
  type PermissionResponse,
} from 'expo-media-library/legacy';
import { files } from './files.native';
import type { MediaAccess, MediaAsset, MediaKind, MediaLibraryPort } from './mediaLibraryPort';

const GRANULAR: GranularPermission[] = ['photo', 'video'];
const PAGE = 200;

export function accessOf(response: Pick<PermissionResponse, 'granted' | 'status' | 'accessPrivileges'>): MediaAccess {
  if (response.granted) return response.accessPrivileges === 'limited' ? 'limited' : 'granted';
  return String(response.status) === 'undetermined' ? 'undetermined' : 'denied';
}

function assetOf(asset: Asset): MediaAsset | null {
  if (asset.mediaType !== 'photo' && asset.mediaType !== 'video') return null;
  // Times come in ms on both platforms; a library without a creation time has its change time.
  const modifiedAt = asset.modificationTime || asset.creationTime;
  return {
    id: asset.id,
    name: asset.filename,
    kind: asset.mediaType,
    capturedAt: asset.creationTime || modifiedAt,
    modifiedAt,
    size: null,
  };
}

export const mediaLibrary = {
  available: true,
  async access() {
    try {
      return accessOf(await getPermissionsAsync(false, GRANULAR));
    } catch {
      return 'denied';
    }
  },
  async requestAccess() {
    try {
      return accessOf(await requestPermissionsAsync(false, GRANULAR));
    } catch {
      return 'denied';
    }
  },
  async *list(kinds: readonly MediaKind[]) {
    let after: string | undefined;
    for (;;) {
      const page = await getAssetsAsync({ first: PAGE, after, mediaType: [...kinds], sortBy: [['creationTime', true]] });
      const assets = page.assets.map(assetOf).filter((a): a is MediaAsset => a !== null);
      if (assets.length > 0) yield assets;
      if (!page.hasNextPage) return;
      after = page.endCursor;
    }
  },
  async open(asset: MediaAsset) {
    try {
      // iOS hands out ph:// ids: the asset's file comes from its full info (a copy for edited ones).
      const info = await getAssetInfoAsync(asset.id, { shouldDownloadFromNetwork: true });
      const location = info.localUri ?? info.uri;
      if (!location) return null;
      const status = await files.status(location);
      return { location, size: status.size };
    } catch {
      return null;
    }
  },
  subscribe(onChange: () => void) {
    try {
      const subscription = addListener(() => onChange());
      return () => subscription.remove();
    } catch {
      return () => {};
    }
  },
} satisfies MediaLibraryPort;
