// The storage figure follows what the account stores. Calls that add or remove bytes answer the
// caller's record with its new `used`; the shell takes that one member into its copy and the
// stored record, so the storage tab is right the next time it opens instead of waiting for a
// settings save. Only `used` (and `trash_used`, how much of it lies in the trash, from a service
// that keeps one) is taken: such a reply may have left the service before a profile save whose
// record arrived first, and must not bring old names back.
import type { Endpoint, JsonObject, SignedInIdentity } from '#/api/apiTypes';
import type { AcceptedObserver } from '#/shell/shellPlatform';

const STORAGE_CHANGING: ReadonlySet<Endpoint> = new Set<Endpoint>([
  'upload_single_call',
  'finish_upload_session',
  'commit_upload_session',
  'save_note',
  'delete_file_or_folder',
  'copy_file_or_folder',
  'restore_from_trash',
  'delete_from_trash',
  'empty_trash',
]);

const isFigure = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

export type { AcceptedObserver };

export interface StorageFigureHost {
  readonly identity: Pick<SignedInIdentity, 'uid' | 'mobile_token'>;
  getCredentials(): JsonObject;
  saveCredentials(record: JsonObject): void;
}

export function followStorageFigure(
  observeAccepted: (observer: AcceptedObserver) => () => void,
  host: StorageFigureHost,
  storeRecord: (record: JsonObject) => void,
): () => void {
  return observeAccepted((endpoint, body) => {
    if (!STORAGE_CHANGING.has(endpoint)) return;
    const record = body.credentials;
    if (typeof record !== 'object' || record === null || Array.isArray(record)) return;
    const { uid, mobile_token: token, used, trash_used } = record as JsonObject;
    // Another sign-in's late reply (a user who signed out meanwhile) never reaches this shell.
    if (String(uid) !== String(host.identity.uid) || token !== host.identity.mobile_token) return;
    if (!isFigure(used)) return;
    const current = host.getCredentials();
    const inTrash = isFigure(trash_used) ? { trash_used } : {};
    if (current.used === used && (!isFigure(trash_used) || current.trash_used === trash_used)) return;
    const next = { ...current, used, ...inTrash };
    host.saveCredentials(next);
    storeRecord(next);
  });
}
