// The one line that says where camera backup stands. It is worked out from the ledger's counts
// and what the backup is doing, never from a guess, so that it reads true at every step.

export interface BackupSummary {
  available: boolean;
  enabled: boolean;
  access: 'granted' | 'limited' | 'denied' | 'undetermined' | 'unavailable';
  backedUp: number;
  /** Waiting or under way. */
  toDo: number;
  notBackedUp: number;
  /** Of this run's items, those that have ended (stored or refused). */
  doneInRun: number;
  uploading: boolean;
  waitingForWifi: boolean;
  unreachable: boolean;
  /** The library is being read and compared with the ledger. */
  scanning: boolean;
}

/** 1204 as "1,204". */
export function count(n: number): string {
  return String(Math.trunc(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

export const PHONE_FEATURE = 'Camera backup is a phone feature: it backs up the photos and videos you take with the app on your phone.';
export const BACKUP_OFF = 'Camera backup is off';
export const NEEDS_ACCESS = 'Camera backup needs access to your photos and videos. Allow it in the phone’s settings.';
export const UNREACHABLE = 'Paused: the service cannot be reached';

export function statusLine(s: BackupSummary): string {
  if (!s.available) return PHONE_FEATURE;
  if (!s.enabled) return BACKUP_OFF;
  if (s.access === 'denied' || s.access === 'undetermined' || s.access === 'unavailable') return NEEDS_ACCESS;
  if (s.toDo > 0) {
    if (s.unreachable) return UNREACHABLE;
    if (s.waitingForWifi) return `${count(s.toDo)} waiting for Wi-Fi`;
    if (s.uploading) {
      const total = s.doneInRun + s.toDo;
      return `Backing up ${count(Math.min(s.doneInRun + 1, total))} of ${count(total)}…`;
    }
    return `${count(s.toDo)} waiting to be backed up`;
  }
  if (s.scanning && s.backedUp === 0 && s.notBackedUp === 0) return 'Looking for photos and videos…';
  if (s.notBackedUp > 0) return `${count(s.backedUp)} backed up, ${count(s.notBackedUp)} not backed up`;
  return `All ${count(s.backedUp)} photos and videos are backed up`;
}
