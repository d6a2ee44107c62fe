// The user's choices for camera backup, kept in the app's store per user.
import type { KeyValuePort } from '#/platform/ports';
import { normalFolder } from './backupPath';

export interface BackupSettings {
  enabled: boolean;
  /** The cloud folder pictures go below, as "/Camera". */
  folder: string;
  photos: boolean;
  videos: boolean;
  /** Off: any network will do. */
  onlyWifi: boolean;
}

export const DEFAULT_BACKUP_SETTINGS: BackupSettings = { enabled: false, folder: '/Camera', photos: true, videos: true, onlyWifi: true };

export function backupSettingsKey(uid: unknown): string {
  return `@camera_backup_settings_${String(uid).replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

export function parseBackupSettings(text: string | null): BackupSettings {
  let value: unknown = null;
  try {
    value = text ? JSON.parse(text) : null;
  } catch {
    value = null;
  }
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const flag = (key: 'enabled' | 'photos' | 'videos' | 'onlyWifi'): boolean => {
    const given = v[key];
    return typeof given === 'boolean' ? given : DEFAULT_BACKUP_SETTINGS[key];
  };
  return {
    enabled: flag('enabled'),
    folder: (typeof v.folder === 'string' && normalFolder(v.folder)) || DEFAULT_BACKUP_SETTINGS.folder,
    photos: flag('photos'),
    videos: flag('videos'),
    onlyWifi: flag('onlyWifi'),
  };
}

export async function loadBackupSettings(kv: KeyValuePort, key: string): Promise<BackupSettings> {
  try {
    return parseBackupSettings(await kv.getItem(key));
  } catch {
    return DEFAULT_BACKUP_SETTINGS;
  }
}

export async function saveBackupSettings(kv: KeyValuePort, key: string, settings: BackupSettings): Promise<void> {
  try {
    await kv.setItem(key, JSON.stringify(settings));
  } catch {
    // What is on screen stays; the next change writes it again.
  }
}
