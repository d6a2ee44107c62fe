/*
 * Feeds hand-made service replies to `followStorageFigure` and checks what reaches the shell's
 * copy of the record and the stored one. Each test builds its own harness, sends replies through
 * `hear`, then compares `copy()` and `stored`. No service is involved, and the replies are handled
 * synchronously, so the checks can follow at once.
 */
import type { Endpoint, JsonObject } from '#/api/apiTypes';
import { followStorageFigure, type AcceptedObserver } from './storageFigure';

function harness() {
  let observer: AcceptedObserver | null = null;
  // The starting figure is 1, and a reply that is ignored leaves it there. `saveCredentials`
  // replaces this variable, which is why the harness returns a getter and not the object.
  let copy: JsonObject = { uid: 7, mobile_token: 't7', first_name: 'Ann', used: 1 };
  const stored: JsonObject[] = [];
  const stop = followStorageFigure(
    (o) => {
      observer = o;
      // Stopping empties the slot, after which the optional call in `hear` does nothing.
      return () => {
        observer = null;
      };
    },
    { identity: { uid: 7, mobile_token: 't7' }, getCredentials: () => copy, saveCredentials: (r) => (copy = r) },
    (r) => stored.push(r),
  );
  return { hear: (endpoint: Endpoint, body: JsonObject) => observer?.(endpoint, body), copy: () => copy, stored, stop };
}

/**
 * By default both the figure (5) and the name differ from the shell's copy, so an accepted reply
 * shows in `used` and a wrongly copied name shows as "Old". `extra` comes last and overrides these
 * defaults.
 */
const record = (extra: JsonObject) => ({ uid: 7, mobile_token: 't7', first_name: 'Old', used: 5, ...extra });

// The last column is the expected figure. The same default record gives 5 after an upload but 1
// after a rename, because the endpoint decides whether it is looked at.
test.each<[string, Endpoint, JsonObject, number]>([
  ['an upload with a new figure', 'upload_single_call', { credentials: record({}) }, 5],
  ['a finished session', 'finish_upload_session', { credentials: record({ used: 9 }) }, 9],
  ['a committed session of parts', 'commit_upload_session', { credentials: record({ used: 11 }) }, 11],
  ['a deletion', 'delete_file_or_folder', { credentials: record({ used: 0 }) }, 0],
  ['a uid given as text', 'save_note', { credentials: record({ uid: '7', used: 2 }) }, 2],
  ['a call that stores nothing', 'rename_file_or_folder', { credentials: record({}) }, 1],
  ['a settings save (handled by its tab)', 'save_settings', { credentials: record({}) }, 1],
  ['another sign-in of the account', 'upload_single_call', { credentials: record({ mobile_token: 'other' }) }, 1],
  ['another account', 'upload_single_call', { credentials: record({ uid: 8 }) }, 1],
  ['no record', 'upload_single_call', {}, 1],
  ['a figure that is not a number', 'upload_single_call', { credentials: record({ used: '5' }) }, 1],
  ['a negative figure', 'upload_single_call', { credentials: record({ used: -1 }) }, 1],
])('%s', (_label, endpoint, body, used) => {
  const h = harness();
  h.hear(endpoint, body);
  expect(h.copy().used).toBe(used);
  // Only the figure moves; names in the shell's copy never come from such a reply.
  expect(h.copy().first_name).toBe('Ann');
  // Here 1 doubles as the sign of an ignored reply, so no accepted row may expect 1. What is
  // stored is the merged copy, not the record from the reply.
  expect(h.stored).toEqual(used === 1 ? [] : [h.copy()]);
});

test('a service with a trash moves the trash part of the figure with it, on its calls too', () => {
  const h = harness();
  h.hear('restore_from_trash', { credentials: record({ used: 3, trash_used: 1 }) });
  expect(h.copy()).toMatchObject({ used: 3, trash_used: 1, first_name: 'Ann' });
  // `used` stays at 3 and just the trash part drops from 1 to 0. That still counts as a change,
  // hence two stored records.
  h.hear('empty_trash', { credentials: record({ used: 3, trash_used: 0 }) });
  expect(h.copy()).toMatchObject({ used: 3, trash_used: 0 });
  expect(h.stored).toHaveLength(2);
});

test('after stop nothing is heard', () => {
  const h = harness();
  h.stop();
  // Without the stop, this reply would move the figure from 1 to 5.
  h.hear('upload_single_call', { credentials: record({}) });
  expect(h.copy().used).toBe(1);
});
