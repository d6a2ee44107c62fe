/*
 * Registers the signed-in calls that list, search, change, delete and restore a caller's entries.
 * Handlers parse the paths in the body, leave the storage work to `files`, and answer with an `ok`
 * envelope or throw a Refusal that the route registration turns into one. The paged calls share
 * one scheme: they ask for one row more than the page holds and put the position of the last row
 * sent into the cursor, so nothing about a page is remembered here between calls. Calls that alter
 * the folders publish the change after the store has returned, so a refused one announces nothing.
 * Credentials are read last, so that their figures include the change.
 */
import type { FastifyInstance } from 'fastify';
import { parseCloudPath } from '../cloudPath';
import { decodeListCursor, decodeSearchCursor, decodeTrashCursor, encodeCursor } from '../cursor';
import { ok, Refusal } from '../envelope';
import { NAME_ORDER, orderKey, orderName, type ListOrder } from '../listOrder';
import { bareText } from '../searchPattern';
import type { Services } from '../services';
import { GONE_FROM_TRASH } from '../trash';
import { fileEntry, listedEntry, trashItem } from '../wire';
import { trashId as declaredTrashId } from '../../../src/contract/trash';
import { declared, type Body } from '../validate';
import { freshCredentials, signedInEndpoint } from './api';
import { changeOf, moveOf, trashedOf } from './liveChanges';

/** The trash item a call names in `field`; one of a form no item has is refused as gone. */
export function trashId(body: Body, field = 'id'): string {
  return declared<string>(declaredTrashId(field), body, field);
}

/**
 * Anchored at both ends: the prefix and exactly 16 characters after it, 22 in all, so a longer
 * string that merely contains an id does not pass.
 */
export const isTrashId = (id: string): boolean => /^trash:[A-Za-z0-9_-]{16}$/.test(id);

/** The optional `order` ("name", "date" or "size") and `descending` of a listing. */
function listOrder(order: ListOrder['by'] | undefined, descending: boolean | undefined): ListOrder {
  // The shared object itself is returned, because `list_files` compares against it by identity
  // when it decides whether the cursor names an order.
  if (order === undefined && descending === undefined) return NAME_ORDER;
  // Either member may come alone: `descending: true` without an order gives names from last to
  // first, and an order without `descending` runs upwards.
  return { by: order ?? 'name', descending: descending === true };
}

/**
 * Leaves the member out altogether when the order has no sort key, which is the form `keyFits`
 * demands when that cursor comes back.
 */
function keyOf(row: Parameters<typeof orderKey>[0], order: ListOrder): { key?: string | number } {
  const key = orderKey(row, order);
  return key === undefined ? {} : { key };
}

/** A cursor's key must be of the kind its order sorts by, or the database would be asked to compare unlike things. */
function keyFits(key: string | number | undefined, order: ListOrder): boolean {
  // A name listing goes on from the cursor's `name_lower` and `id`, so a key here means the cursor
  // was made for some other order.
  if (order.by === 'name') return key === undefined;
  return order.by === 'size' ? typeof key === 'number' : typeof key === 'string';
}

export function fileRoutes(app: FastifyInstance, services: Services): void {
  const { files, config, changes } = services;

  signedInEndpoint(app, services, 'list_files', async ({ body, account }) => {
    const folder = parseCloudPath(body.path, 'path');
    const page = body.page ?? 1;
    const limit = body.page_size ?? config.defaultPageSize;
    const order = listOrder(body.order, body.descending);
    // Page 1 always starts afresh: the app sends the cursor of whatever it listed before. A later
    // page goes on only from a cursor of the same folder in the same order.
    const cursor = page > 1 ? decodeListCursor(body.cursor) : null;
    // A cursor without an order counts as one by name, matching how `named` below leaves the order
    // out for such listings.
    const sameOrder = cursor !== null && (cursor.order ?? 'name') === orderName(order) && keyFits(cursor.after.key, order);
    const usable = cursor && sameOrder && cursor.folder === folder.lower ? cursor.after : null;
    if (page > 1 && !usable) {
      // Runs before the general refusal, so that a refusal about the folder itself reaches the
      // caller instead of the advice to open it again.
      await files.folderOrRefuse(account.uid, folder);
      throw new Refusal('The listing has changed. Please open the folder again.');
    }
    // The extra row answers whether more follow without a count: with a page size of 50, 51 rows
    // are asked for; 51 back means 50 are sent and `has_more` is true, while exactly 50 back means
    // the listing ends here.
    const rows = await files.listPage(account.uid, folder, usable, limit + 1, order);
    // Entries are only ever found inside a folder, so only an empty page has the folder to look for.
    if (rows.length === 0) await files.folderOrRefuse(account.uid, folder);
    const hasMore = rows.length > limit;
    const pageRows = rows.slice(0, limit);
    const last = pageRows[pageRows.length - 1];
    // Taken from the last row sent, not from the extra one, which would otherwise be skipped by
    // the next page. An empty later page hands back the position it started from, and an empty
    // first page has none, so its cursor is ''.
    const next = last ? { tag: last.tag, name_lower: last.name_lower, id: last.id, ...keyOf(last, order) } : usable;
    // The name order's cursor stays as it always was.
    const named = order === NAME_ORDER || orderName(order) === 'name' ? {} : { order: orderName(order) };
    return ok({
      files: {
        entries: pageRows.map((row) => listedEntry(account.uid, row)),
        has_more: hasMore,
        cursor: next ? encodeCursor({ kind: 'list', folder: folder.lower, after: next, ...named }) : '',
      },
    });
  });

  signedInEndpoint(app, services, 'search_files', async ({ body, account }) => {
    const folder = parseCloudPath(body.path, 'path');
    const query = body.query;
    const category = body.category ?? null;
    const limit = body.page_size ?? config.defaultPageSize;
    await files.folderOrRefuse(account.uid, folder);
    // A live cursor of this folder whose search the query belongs to continues that search; anything
    // else (a finished search, another folder, another text or category) starts a new one.
    const cursor = decodeSearchCursor(body.cursor);
    // The text may differ from the cursor's in one case: without a category, a query equal to the
    // bare form of the cursor's text still belongs to that search.
    const continues =
      cursor !== null &&
      !cursor.done &&
      cursor.folder === folder.lower &&
      (cursor.category ?? null) === category &&
      (cursor.query === query || (category === null && bareText(cursor.query) === query));
    // The cursor's own text wins while a search continues, so its later pages match by the same
    // text as its first, and the next cursor carries that text on.
    const effective = continues ? cursor.query : query;
    // An empty text is accepted with a category, which then limits the search by itself. The check
    // is on the effective text, so it comes after the cursor has been judged.
    if (effective === '' && category === null) throw new Refusal('Please enter a search text.', { query: 'missing' });
    const rows = await files.searchPage(account.uid, folder, effective, category, continues ? cursor.after : null, limit + 1);
    const hasMore = rows.length > limit;
    const pageRows = rows.slice(0, limit);
    const last = pageRows[pageRows.length - 1];
    // Unlike a listing, a search returns a cursor even when nothing matched. On the last page it
    // is marked done, and sending it back starts the search afresh.
    return ok({
      result: {
        matches: pageRows.map((row) => ({ match_type: 'filename', metadata: { metadata: listedEntry(account.uid, row) } })),
        has_more: hasMore,
        cursor: encodeCursor({
          kind: 'search',
          folder: folder.lower,
          query: effective,
          ...(category === null ? {} : { category }),
          after: last ? last.path_lower : continues ? cursor.after : null,
          done: !hasMore,
        }),
      },
    });
  });

  signedInEndpoint(app, services, 'create_folder', async ({ body, account }) => {
    const folder = parseCloudPath(body.folder, 'folder');
    const made = await files.createFolder(account.uid, folder);
    await changes.publish(account.uid, [changeOf('created', made)]);
    return ok({ folder: fileEntry(made) }, 'The folder was created.');
  });

  signedInEndpoint(app, services, 'save_note', async (call) => {
    const { body, account } = call;
    const p = parseCloudPath(body.path, 'path');
    const note = body.note;
    // Must be read before the save, since afterwards the path holds the note either way. The same
    // id before and after means an existing entry was changed; no entry, or another id, is
    // published as created.
    const before = await files.entryAt(account.uid, p);
    const saved = await files.saveNote(account.uid, p, note);
    await changes.publish(account.uid, [changeOf(before?.id === saved.id ? 'changed' : 'created', saved)]);
    const file = fileEntry(saved);
    return ok({ file, credentials: await freshCredentials(services, call) }, 'The note was saved.');
  });

  signedInEndpoint(app, services, 'rename_file_or_folder', async ({ body, account }) => {
    const from = parseCloudPath(body.from, 'from');
    const to = parseCloudPath(body.to, 'to');
    // The old path is kept from here because `rename` returns the entry under its new one, and the
    // published move needs both.
    const before = await files.entryAt(account.uid, from);
    const moved = await files.rename(account.uid, from, to, body.autorename === true);
    // A rename that ends at the path it began with moves nothing, so nothing is published.
    if (before && before.path !== moved.path) await changes.publish(account.uid, [moveOf(before.path, moved)]);
    return ok({ result: { metadata: fileEntry(moved) } }, 'Renamed.');
  });

  signedInEndpoint(app, services, 'copy_file_or_folder', async (call) => {
    const { body, account } = call;
    const from = parseCloudPath(body.from, 'from');
    const to = parseCloudPath(body.to, 'to');
    const copied = await files.copy(account.uid, from, to);
    await changes.publish(account.uid, [changeOf('created', copied)]);
    const result = { metadata: fileEntry(copied) };
    return ok({ result, credentials: await freshCredentials(services, call) }, 'Copied.');
  });

  signedInEndpoint(app, services, 'delete_file_or_folder', async (call) => {
    const { body, account } = call;
    const p = parseCloudPath(body.path, 'path');
    const { entry, item } = await files.remove(account.uid, p);
    await changes.publish(account.uid, [trashedOf(entry)]);
    // `trashed` is new beside the reply the app has always read: what an undo restores.
    const trashed = trashItem(item, config.trashKeepMs);
    return ok({ result: { metadata: fileEntry(entry) }, trashed, credentials: await freshCredentials(services, call) }, 'Deleted.');
  });

  signedInEndpoint(app, services, 'list_trash', async (call) => {
    const { body, account } = call;
    const limit = body.page_size ?? config.defaultPageSize;
    // No cursor, or an empty one, is the first page; any other must be one this endpoint made.
    const fresh = body.cursor === undefined || body.cursor === null || body.cursor === '';
    const cursor = fresh ? null : decodeTrashCursor(body.cursor);
    if (!fresh && !cursor) throw new Refusal('The trash has changed. Please open it again.', { cursor: 'invalid' });
    const rows = await files.trashPage(account.uid, cursor?.after ?? null, limit + 1);
    const hasMore = rows.length > limit;
    const pageRows = rows.slice(0, limit);
    const last = pageRows[pageRows.length - 1];
    // As in the listings, an empty page keeps the position it was asked from, and a first page of
    // an empty trash gets the cursor ''.
    const next = last ? { removed_at: last.removed_at, id: last.id } : (cursor?.after ?? null);
    const credentials = await freshCredentials(services, call);
    return ok({
      trash: {
        items: pageRows.map((row) => trashItem(row, config.trashKeepMs)),
        has_more: hasMore,
        cursor: next ? encodeCursor({ kind: 'trash', after: next }) : '',
      },
      used: credentials.used,
      trash_used: credentials.trash_used,
    });
  });

  signedInEndpoint(app, services, 'restore_from_trash', async (call) => {
    const { body, account } = call;
    const { id } = body;
    const restored = await files.restore(account.uid, id);
    await changes.publish(account.uid, [changeOf('restored', restored)]);
    const result = { metadata: fileEntry(restored) };
    return ok({ result, credentials: await freshCredentials(services, call) }, 'Restored.');
  });

  signedInEndpoint(app, services, 'delete_from_trash', async (call) => {
    const { body, account } = call;
    const { id } = body;
    // `forget` takes a list and returns how many items went; zero for this single id means it was
    // no longer there to delete.
    if ((await files.forget(account.uid, [id])) === 0) throw new Refusal(GONE_FROM_TRASH);
    return ok({ result: { id }, credentials: await freshCredentials(services, call) }, 'Deleted for good.');
  });

  signedInEndpoint(app, services, 'empty_trash', async (call) => {
    // An already empty trash is not refused, unlike a missing item above: the result of
    // `emptyTrash` is reported as it is.
    const removed = await files.emptyTrash(call.account.uid);
    return ok({ result: { removed }, credentials: await freshCredentials(services, call) }, 'The trash is empty.');
  });

  signedInEndpoint(app, services, 'get_space_usage', async ({ account }) => {
    const byKind = await services.accounts.bytesByKind(account.uid);
    const trash = await services.accounts.trashBytes(account.uid);
    // Trash is reported beside this sum, not in it: kinds of 300 and 200 bytes with 100 in the
    // trash give files 500 and trash 100. The starting 0 covers an account with no kinds at all.
    const inFolders = Object.values(byKind).reduce((sum, bytes) => sum + bytes, 0);
    return ok({ usage: { files: inFolders, trash, by_kind: byKind } });
  });
}
