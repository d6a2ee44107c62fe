// "Save to device" on a phone: a copy into the gallery or the music library, into a folder the
// user picks, or through the system's sheet, as saveRouteFor decides for this system version.
import { Directory, File } from 'expo-file-system';
import { createAssetAsync, requestPermissionsAsync } from 'expo-media-library/legacy';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';
import { saveRouteFor } from '#/transfers/deviceSave';
import type { DeviceSaveOutcome, DeviceSavePort } from './ports';
import { files } from './files.native';

function fileUriOf(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

async function save(path: string, name: string, mimeType: string): Promise<DeviceSaveOutcome> {
  const route = saveRouteFor(Platform.OS, Number(Platform.Version), mimeType);
  const uri = fileUriOf(path);
  try {
    if (route.kind === 'media-library') {
      if (route.permission !== 'none') {
        const permission = await requestPermissionsAsync(true);
        if (!permission.granted) return 'denied';
      }
      await createAssetAsync(uri);
      return 'saved';
    }
    if (route.kind === 'pick-folder') {
      let folder: Directory;
      try {
        folder = await Directory.pickDirectoryAsync();
      } catch {
        return 'cancelled';
      }
      // The local copy carries the cloud name, so the copy in the folder does too.
      await new File(uri).copy(folder);
      return 'saved';
    }
    await Sharing.shareAsync(files.toFileUri(path), { mimeType, dialogTitle: name });
    return 'offered';
  } catch {
    return 'failed';
  }
}

export const deviceSave = { available: true, save } satisfies DeviceSavePort;
