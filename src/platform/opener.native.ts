// Opening and sharing stored files on the phone. Android hands the file to another application
// through a VIEW intent on a content URI (file URIs cannot cross apps there); iOS has no such
// chooser, so open says no and the caller falls back to the share sheet.
import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';
import type { OpenerPort } from './ports';

// Lets the receiving application read the content URI.
const FLAG_GRANT_READ_URI_PERMISSION = 1;

async function open(fileUri: string, mimeType: string): Promise<boolean> {
  if (Platform.OS !== 'android') return false;
  try {
    const data = await getContentUriAsync(fileUri);
    await startActivityAsync('android.intent.action.VIEW', { data, type: mimeType, flags: FLAG_GRANT_READ_URI_PERMISSION });
    return true;
  } catch {
    // No application takes this type.
    return false;
  }
}

async function share(fileUri: string, mimeType: string): Promise<void> {
  try {
    if (!(await Sharing.isAvailableAsync())) return;
    await Sharing.shareAsync(fileUri, { mimeType, UTI: undefined });
  } catch {
    // Dismissed or refused by the system: nothing to report.
  }
}

// On the phone the local copy in the app's folder is the download itself.
async function saveDownload(_fileUri: string, _name: string, _mimeType: string): Promise<void> {}

export const opener = { open, share, saveDownload } satisfies OpenerPort;
