// Keeping a file on the phone outside the app, only when the user asks for it ("Save to
// device"): where the copy goes, which permission that needs on each system version, and
// what the user is told afterwards.
import type { DeviceSaveOutcome } from '#/platform/ports';

/** The permission a copy into the media library needs. */
export type MediaWritePermission = 'none' | 'storage-write' | 'photos-add';

export type SaveRoute =
  /** Into the gallery (photos, videos) or the music library, through the media library. */
  | { kind: 'media-library'; permission: MediaWritePermission }
  /** Into a folder the user picks (Downloads, say); the pick itself grants the access. */
  | { kind: 'pick-folder' }
  /** The system's sheet, whose "Save to Files" puts it where the user chooses. */
  | { kind: 'share' };

function mediaKind(mimeType: string): 'visual' | 'audio' | null {
  if (mimeType.startsWith('image/') || mimeType.startsWith('video/')) return 'visual';
  if (mimeType.startsWith('audio/')) return 'audio';
  return null;
}

/**
 * Android up to 12 (API 32) wants WRITE_EXTERNAL_STORAGE for a copy into the media library;
 * from 13 on an app adds its own media without asking. Other files go to a folder the user
 * picks. iOS takes photos and videos into the library with add-only access; everything else
 * goes through the sheet.
 */
export function saveRouteFor(os: string, apiLevel: number, mimeType: string): SaveRoute {
  const media = mediaKind(mimeType);
  if (os === 'android') {
    if (media === null) return { kind: 'pick-folder' };
    return { kind: 'media-library', permission: apiLevel >= 33 ? 'none' : 'storage-write' };
  }
  if (os === 'ios' && media === 'visual') return { kind: 'media-library', permission: 'photos-add' };
  return { kind: 'share' };
}

export interface SaveNotice {
  title: string;
  message: string;
}

export const SAVE_TO_DEVICE_LABEL = 'Save to device';

/** What the user is told once a save is over; nothing when they cancelled or the sheet took it. */
export function saveNoticeFor(outcome: DeviceSaveOutcome | 'not-fetched', name: string): SaveNotice | null {
  switch (outcome) {
    case 'saved':
      return { title: 'Saved', message: `${name} is saved on this device.` };
    case 'denied':
      return {
        title: 'Oops!',
        message: 'Veltrane is not allowed to save files on this device. Allow it in the system settings and try again.',
      };
    case 'failed':
      return { title: 'Oops!', message: `${name} could not be saved on this device. Please try again.` };
    case 'not-fetched':
      return { title: 'Oops!', message: `${name} could not be fetched from your storage, so it was not saved on this device.` };
    default:
      return null;
  }
}
