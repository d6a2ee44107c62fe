// The phone's gallery, document picker and camera, and the permissions asked before them.
import { PermissionsAndroid, Platform, type Permission } from 'react-native';
import * as DocumentPicker from 'expo-document-picker';
import * as ImagePicker from 'expo-image-picker';
import { requestRecordingPermissionsAsync } from 'expo-audio';
import { androidMediaPlan, apiLevelOf, planGranted } from './mediaPermissions';
import type { PickedFile, PickersPort, PickOutcome } from './ports';

interface ExpoPermission {
  granted: boolean;
  status: string;
  accessPrivileges?: 'all' | 'limited' | 'none';
}

/**
 * Any one of the three signs is enough, so a user who shares only some photos ('limited') counts
 * as having agreed.
 */
const grantedOrLimited = (p: ExpoPermission) => p.granted || p.status === 'granted' || p.accessPrivileges === 'limited';

/**
 * Android gets one combined request, and planGranted judges its answers against the same plan that
 * was asked. Elsewhere the three requests are awaited one after another, and a refusal does not
 * stop the later ones from being asked.
 */
async function requestMediaPermissions(): Promise<boolean> {
  try {
    if (Platform.OS === 'android') {
      const plan = androidMediaPlan(apiLevelOf(Platform.Version));
      const answers = await PermissionsAndroid.requestMultiple(plan.request as Permission[]);
      return planGranted(plan, answers);
    }
    const library = await ImagePicker.requestMediaLibraryPermissionsAsync();
    const camera = await ImagePicker.requestCameraPermissionsAsync();
    const microphone = await requestRecordingPermissionsAsync();
    // One refusal fails the whole: library limited, camera granted and microphone denied gives
    // false.
    return [library, camera, microphone].every(grantedOrLimited);
  } catch {
    // A request that throws counts as a refusal.
    return false;
  }
}

async function requestMicrophonePermission(): Promise<boolean> {
  try {
    return grantedOrLimited(await requestRecordingPermissionsAsync());
  } catch {
    return false;
  }
}

/**
 * Shared by the gallery and both camera methods. Missing assets become an empty list, so an
 * outcome that is not cancelled can still hold no items.
 */
function fromImagePicker(result: ImagePicker.ImagePickerResult): PickOutcome {
  if (result.canceled) return { canceled: true };
  const items: PickedFile[] = (result.assets ?? []).map((a) => ({
    uri: a.uri,
    fileName: a.fileName ?? null,
    fileSize: a.fileSize ?? null,
  }));
  return { canceled: false, items };
}

export const pickers = {
  requestMediaPermissions,
  requestMicrophonePermission,
  async pickPhotosVideos(max: number) {
    return fromImagePicker(
      await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images', 'videos'],
        allowsMultipleSelection: true,
        selectionLimit: max,
      }),
    );
  },
  async pickDocuments() {
    // Copied into the cache so the upload engine can read the file by path after the picker closes.
    const result = await DocumentPicker.getDocumentAsync({ type: '*/*', multiple: true, copyToCacheDirectory: true });
    if (result.canceled) return { canceled: true };
    // Documents fill name and size, while image picker results fill fileName and fileSize, so a
    // reader of PickedFile has to look at both pairs.
    return { canceled: false, items: result.assets.map((a) => ({ uri: a.uri, name: a.name, size: a.size ?? null })) };
  },
  async capturePhoto() {
    return fromImagePicker(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], allowsEditing: true }));
  },
  async captureVideo() {
    return fromImagePicker(await ImagePicker.launchCameraAsync({ mediaTypes: ['videos'] }));
  },
} satisfies PickersPort;
