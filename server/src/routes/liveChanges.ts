import type { FastifyInstance } from 'fastify';
import type { TreeChange } from '../changeFeed';
import type { EntryRow } from '../entries';
import { ok } from '../envelope';
import type { Services } from '../services';
import { fileEntry } from '../wire';
import { signedInEndpoint } from './api';

/** How long a follow call is held open when it names no wait of its own. */
export const DEFAULT_CHANGE_WAIT_MS = 25_000;

/** The change that a call made to `entry` (as it is now), in the form devices receive. */
export function changeOf(kind: 'created' | 'changed' | 'restored', entry: EntryRow): TreeChange {
  const wire = fileEntry(entry);
  return { kind, path_display: wire.path_display as string, entry: wire };
}

/** A move or rename: where the entry was (as stored) and the entry where it is now. */
export function moveOf(fromPath: string, entry: EntryRow): TreeChange {
  const wire = fileEntry(entry);
  return { kind: 'moved', path_display: wire.path_display as string, from_path_display: `/user-${entry.uid}${fromPath}`, entry: wire };
}

/** An entry gone to the trash, with everything below it. */
export function trashedOf(entry: EntryRow): TreeChange {
  return { kind: 'trashed', path_display: `/user-${entry.uid}${entry.path}` };
}

export function liveChangeRoutes(app: FastifyInstance, services: Services): void {
  signedInEndpoint(app, services, 'follow_changes', async ({ body, account, request }) => {
    // Ends the wait when the device hangs up, so that its place among the user's followers frees at once.
    const socket = request.raw.socket;
    let hungUp = () => {};
    const gone = new Promise<void>((resolve) => (hungUp = resolve));
    socket?.once('close', hungUp);
    let page;
    try {
      page = await services.changes.follow(account.uid, body.cursor, body.wait_ms ?? DEFAULT_CHANGE_WAIT_MS, gone);
    } finally {
      // A kept-alive connection carries many calls: each takes its listener away again.
      socket?.off('close', hungUp);
    }
    return ok({ changes: { events: page.events, cursor: page.cursor, reset: page.reset, has_more: page.hasMore } });
  });
}
