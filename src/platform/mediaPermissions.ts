// Which run-time permissions the pickers and the camera ask for, and how the answers are read.
// Kept free of React Native so the decision can be checked for every API level.

export const ANDROID_CAMERA = 'android.permission.CAMERA';
export const ANDROID_READ_STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';
export const ANDROID_WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';

/** From this level on the system never grants the two storage permissions. */
export const ANDROID_MEDIA_PERMISSIONS_LEVEL = 33;

export interface PermissionPlan {
  /** Asked for in one request. */
  request: string[];
  /** Counted as granted without asking. */
  assumed: string[];
}

/**
 * Android's plan for a pick or a capture. Every action asks for the camera together with
 * storage access. From API level 33 the storage pair is gone: the gallery goes through the
 * system photo picker and documents through the system's document picker, neither of which
 * needs a media permission, so nothing replaces the pair and it counts as granted.
 */
export function androidMediaPlan(apiLevel: number): PermissionPlan {
  const storage = [ANDROID_READ_STORAGE, ANDROID_WRITE_STORAGE];
  if (Number.isFinite(apiLevel) && apiLevel >= ANDROID_MEDIA_PERMISSIONS_LEVEL) {
    return { request: [ANDROID_CAMERA], assumed: storage };
  }
  return { request: [ANDROID_CAMERA, ...storage], assumed: [] };
}

export type PermissionAnswer = 'granted' | 'limited' | 'denied' | 'never_ask_again' | 'undetermined';

/** True only when every permission the plan asks for came back granted or limited. */
export function planGranted(plan: PermissionPlan, answers: Readonly<Record<string, string | undefined>>): boolean {
  return plan.request.every((name) => answers[name] === 'granted' || answers[name] === 'limited');
}

/** Platform.Version on Android is a number; anything else reads as level 0 (the old rules). */
export function apiLevelOf(version: unknown): number {
  const level = typeof version === 'number' ? version : Number.parseInt(String(version), 10);
  return Number.isFinite(level) ? level : 0;
}
