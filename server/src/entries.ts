import crypto from 'node:crypto';
import type { CloudPath } from './cloudPath';
import { baseName, childOf, fitsLimits, lowerName, MAX_DEPTH, MAX_PATH_BYTES, nameProblem, numberedName, parentOf } from './cloudPath';
import { queueBodyChecks } from './bodies';
import { Refusal } from './envelope';
import { after, NAME_ORDER, ORDER_KEY, type ListKey, type ListOrder, type OrderColumn } from './listOrder';
import { kindOf, type FileKind } from './fileKinds';
import { foldName } from './searchPattern';
import type { Param, Sql } from './store/sql';

export interface EntryRow {
  id: string;
  uid: number;
  tag: 'file' | 'folder';
  path: string;
  path_lower: string;
  parent_lower: string;
  name: string;
  name_lower: string;
  /** The name as search compares it (see `foldName`). */
  name_folded: string;
  /** The search category of a file's name, by its extension; null for folders and other names. */
  kind: FileKind | null;
  size: number;
  sha256: string | null;
  blob: string | null;
  client_modified: string;
}

/**
 * What a listing or a search reads of a row: what its reply carries and its page's key. The
 * owner is the caller and the name is the end of the path (see `nameOf`), so neither is read.
 */
export type ListedRow = Pick<EntryRow, 'id' | 'tag' | 'path' | 'name_lower' | 'size' | 'sha256' | 'client_modified'>;
const LISTED = 'id, tag, path, name_lower, size, sha256, client_modified';
const LISTED_AS_E = LISTED.split(', ')
  .map((column) => 'e.' + column)
  .join(', ');

export type SearchRow = ListedRow & Pick<EntryRow, 'path_lower'>;

/** What a search looks for: a LIKE pattern over folded names, its runs for the trigram index, a kind. */
export interface NameSearch {
  pattern: string;
  runs: string[];
  kind: FileKind | null;
}

/**
 * Up to this many names holding a query's runs are read and put in path order; more than this,
 * and the search reads in path order instead, where so many matches come soon.
 */
export const SEARCH_CANDIDATES = 4000;
/** Rows read in path order, when the trigram index finds more names than that, before it is asked for all of them. */
export const SEARCH_WINDOW = 20000;

interface Where {
  range: string;
  params: Param[];
  order: string;
}

/** An entry's name is always the last component of its path: both are written together. */
export function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Code points, as both databases count the characters of a text. */
function characters(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function depthOf(display: string): number {
  return display === '/' ? 0 : display.split('/').length - 1;
}

/**
 * Bounds of the paths below a folder, for `path_lower >= low AND path_lower < high`. SQLite
 * compares text byte by byte in UTF-8, and every path below starts with the folder's path and "/",
 * the character just before "0": the range holds them all and nothing else, whatever characters
 * the names hold. (A JavaScript length does not count what SQLite counts outside the BMP.)
 */
export function belowBounds(folderLower: string): { low: string; high: string } {
  const base = folderLower === '/' ? '' : folderLower;
  return { low: base + '/', high: base + '0' };
}

function parentLower(lower: string): string {
  const cut = lower.lastIndexOf('/');
  return cut <= 0 ? '/' : lower.slice(0, cut);
}

const INSERT = `INSERT INTO entries (id, uid, tag, path, path_lower, parent_lower, name, name_lower, name_folded, kind, size, sha256, blob, client_modified)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Entry metadata of every user; each method touches only the given user's rows. */
export class Entries {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  get(uid: number, p: CloudPath): Promise<EntryRow | undefined> {
    return this.sql.one<EntryRow>('SELECT * FROM entries WHERE uid = ? AND path_lower = ?', [uid, p.lower]);
  }

  /**
   * Of these content hashes, the ones `uid` holds in a file of its tree (the trash is another
   * table), each with one path that holds it: the first in byte order, so a repeat answers alike.
   */
  async pathsOfHashes(uid: number, hashes: readonly string[]): Promise<Array<{ sha256: string; path: string }>> {
    if (hashes.length === 0) return [];
    const marks = hashes.map(() => '?').join(', ');
    return this.sql.all<{ sha256: string; path: string }>(
      `SELECT sha256, MIN(path) AS path FROM entries WHERE uid = ? AND sha256 IN (${marks}) AND tag = 'file' GROUP BY sha256`,
      [uid, ...hashes],
    );
  }

  byId(uid: number, id: string): Promise<EntryRow | undefined> {
    return this.sql.one<EntryRow>('SELECT * FROM entries WHERE uid = ? AND id = ?', [uid, id]);
  }

  /** True for the root and for an existing folder. */
  async isFolder(uid: number, p: CloudPath): Promise<boolean> {
    if (p.lower === '/') return true;
    const row = await this.sql.one<{ tag: string }>('SELECT tag FROM entries WHERE uid = ? AND path_lower = ?', [uid, p.lower]);
    return row?.tag === 'folder';
  }

  /**
   * Fails with a unique-key error when the path is taken (see `isUniqueViolation`). Unless told
   * that its folder is already known to stay (a copy writing a tree of its own), the folder is
   * held in the same transaction: a folder moved or deleted meanwhile refuses the entry instead of
   * leaving it at a place nothing lists.
   */
  insert(
    uid: number,
    p: CloudPath,
    tag: 'file' | 'folder',
    body?: { size: number; sha256: string; blob: string; clientModified?: string },
    holdFolder = true,
  ): Promise<EntryRow> {
    const id = 'id:' + crypto.randomBytes(12).toString('base64url');
    const time = body?.clientModified ?? new Date(this.now()).toISOString().replace(/\.\d{3}Z$/, 'Z');
    const folder = parentLower(p.lower);
    if (!holdFolder || folder === '/') return this.insertAs(uid, id, p, tag, time, body);
    return this.sql.transaction(async (tx) => {
      const inside = new Entries(tx, this.now);
      const held = await tx.one<{ tag: string }>(`SELECT tag FROM entries WHERE uid = ? AND path_lower = ?${this.holding('share')}`, [
        uid,
        folder,
      ]);
      if (held?.tag !== 'folder') throw new Refusal('The folder does not exist.');
      return inside.insertAs(uid, id, p, tag, time, body);
    });
  }

  /** An entry with a given id and time: one put back from the trash keeps both. */
  async insertAs(
    uid: number,
    id: string,
    p: CloudPath,
    tag: 'file' | 'folder',
    clientModified: string,
    body?: { size: number; sha256: string; blob: string; clientModified?: string },
  ): Promise<EntryRow> {
    const name = p.components[p.components.length - 1];
    const row: EntryRow = {
      id,
      uid,
      tag,
      path: p.display,
      path_lower: p.lower,
      parent_lower: parentLower(p.lower),
      name,
      name_lower: lowerName(name),
      name_folded: foldName(name),
      kind: kindOf(tag, name),
      size: body?.size ?? 0,
      sha256: body?.sha256 ?? null,
      blob: body?.blob ?? null,
      client_modified: clientModified,
    };
    await this.sql.run(INSERT, [
      row.id,
      row.uid,
      row.tag,
      row.path,
      row.path_lower,
      row.parent_lower,
      row.name,
      row.name_lower,
      row.name_folded,
      row.kind,
      row.size,
      row.sha256,
      row.blob,
      row.client_modified,
    ]);
    return row;
  }

  /**
   * The path itself when it is free (or held by the entry `self`), else the first free
   * "name (k).ext" beside it, as uploads do.
   */
  async freePath(uid: number, wanted: CloudPath, self?: string): Promise<CloudPath> {
    const parent = parentOf(wanted);
    const name = baseName(wanted);
    for (let k = 0; k < 10000; k++) {
      const candidateName = k === 0 ? name : numberedName(name, k);
      if (k > 0 && nameProblem(candidateName)) break;
      const candidate = childOf(parent, candidateName);
      const row = await this.get(uid, candidate);
      if (!row || row.id === self) return candidate;
    }
    throw new Refusal('There is no free name left there. Please choose another name.');
  }

  /**
   * Points a file at a new body and queues the one it replaced for the reaper, in one transaction
   * that holds the row, so that two saves at once each queue the body they really replaced.
   * Answers the row as it is now with the body it replaced, or undefined when it is no longer a file.
   */
  replaceBody(
    row: EntryRow,
    body: { size: number; sha256: string; blob: string },
  ): Promise<{ row: EntryRow; old: string | null } | undefined> {
    return this.sql.transaction(async (tx) => {
      const held = await tx.one<EntryRow>(`SELECT * FROM entries WHERE id = ?${this.holding('update')}`, [row.id]);
      if (held?.tag !== 'file') return undefined;
      const client_modified = new Date(this.now()).toISOString().replace(/\.\d{3}Z$/, 'Z');
      await tx.run('UPDATE entries SET size = ?, sha256 = ?, blob = ?, client_modified = ? WHERE id = ?', [
        body.size,
        body.sha256,
        body.blob,
        client_modified,
        row.id,
      ]);
      if (held.blob && held.blob !== body.blob) await queueBodyChecks(tx, [held.blob], this.now());
      return { row: { ...held, ...body, client_modified }, old: held.blob };
    });
  }

  /**
   * One page of a folder: folders first, then files, by name without regard to case, or by time or
   * size with the name after it. The page starts after the given key (keyset).
   */
  listPage(uid: number, folder: CloudPath, from: ListKey | null, limit: number, order: ListOrder = NAME_ORDER): Promise<ListedRow[]> {
    const columns: Array<Omit<OrderColumn, 'value'> & { value: (k: ListKey) => string | number }> = [
      { expr: 'tag', descending: true, value: (k) => k.tag },
    ];
    const nameDescending = order.by === 'name' && order.descending;
    if (order.by !== 'name') columns.push({ expr: ORDER_KEY[order.by], descending: order.descending, value: (k) => k.key ?? '' });
    columns.push({ expr: 'name_lower', descending: nameDescending, value: (k) => k.name_lower });
    columns.push({ expr: 'id', descending: nameDescending, value: (k) => k.id });
    const orderBy = columns.map((c) => `${c.expr}${c.descending ? ' DESC' : ''}`).join(', ');
    if (!from) {
      return this.sql.all<ListedRow>(`SELECT ${LISTED} FROM entries WHERE uid = ? AND parent_lower = ? ORDER BY ${orderBy} LIMIT ?`, [
        uid,
        folder.lower,
        limit,
      ]);
    }
    const { where, params } = after(columns.map((c) => ({ ...c, value: c.value(from) })));
    return this.sql.all<ListedRow>(
      `SELECT ${LISTED} FROM entries WHERE uid = ? AND parent_lower = ? AND ${where} ORDER BY ${orderBy} LIMIT ?`,
      [uid, folder.lower, ...params, limit],
    );
  }

  /**
   * Entries anywhere below a folder whose folded name matches a LIKE pattern (see searchPattern.ts),
   * of one kind when one is given, by path. A query with runs of three characters or more asks
   * the trigram index which names hold them: when those are a bounded few, only they are read
   * and put in order. When they are many, the first rows below the folder in path order usually
   * hold a page of them; when a window of rows does not, the matches are bunched further on, and
   * every one of them is read from the index and put in order after all. A query without such
   * runs reads the rows below the folder in path order (of the kind's index, for a kind).
   */
  async searchPage(
    uid: number,
    folder: CloudPath,
    search: NameSearch,
    afterPath: string | null,
    limit: number,
    bounds: { candidates: number; window: number } = { candidates: SEARCH_CANDIDATES, window: SEARCH_WINDOW },
  ): Promise<SearchRow[]> {
    const { low, high } = belowBounds(folder.lower);
    const kind = search.kind === null ? '' : ' AND e.kind = ?';
    // One lower bound, not two: SQLite given both can take neither and sort. No path ends in
    // "/", so "after the folder's own bound" is the same as "from it". Both databases compare
    // these texts byte by byte in UTF-8, as Buffer.compare does.
    const from = afterPath !== null && Buffer.compare(Buffer.from(afterPath), Buffer.from(low)) > 0 ? afterPath : low;
    const where: Where = {
      range: `e.uid = ?${kind} AND e.path_lower > ? AND e.path_lower < ?`,
      params: [uid, ...(search.kind === null ? [] : [search.kind]), from, high],
      // Equal on the index's leading columns, so either database reads the index in this order.
      order: search.kind === null ? 'e.uid, e.path_lower' : 'e.uid, e.kind, e.path_lower',
    };
    if (search.runs.length > 0) {
      if ((await this.holdersUpTo(search, uid, bounds.candidates + 1)) <= bounds.candidates) {
        return this.fromTrigrams(search, where, limit);
      }
      const windowed = await this.inWindow(search, where, limit, bounds.window);
      return windowed ?? this.fromTrigrams(search, where, limit);
    }
    const everything = search.pattern === '%';
    return this.sql.all<SearchRow>(
      `SELECT ${LISTED_AS_E}, e.path_lower FROM entries e${this.kindIndex(search)} WHERE ${where.range}
         ${everything ? '' : ` AND ${this.plainName} LIKE ? ESCAPE '\\'`}
       ORDER BY ${where.order} LIMIT ?`,
      [...where.params, ...(everything ? [] : [search.pattern]), limit],
    );
  }

  /**
   * The name compared as an expression of it, which PostgreSQL's trigram index does not serve:
   * its guess of how rare a text is would otherwise pick that index and sort every match.
   */
  private get plainName(): string {
    return this.sql.dialect === 'postgres' ? "(e.name_folded || '')" : 'e.name_folded';
  }

  /** SQLite is told the kind's index: its figures, once analysed, can make it sort a whole kind instead. */
  private kindIndex(search: NameSearch): string {
    return this.sql.dialect === 'sqlite' && search.kind !== null ? ' INDEXED BY entries_by_kind' : '';
  }

  private ftsMatch(search: NameSearch): string {
    return search.runs.map((run) => `"${run.replace(/"/g, '""')}"`).join(' AND ');
  }

  /** How many names hold the query's runs (in the whole index on SQLite, of the user on PostgreSQL), counted up to `most`. */
  private async holdersUpTo(search: NameSearch, uid: number, most: number): Promise<number> {
    const row =
      this.sql.dialect === 'sqlite'
        ? await this.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM (SELECT rowid FROM entry_grams WHERE entry_grams MATCH ? LIMIT ?)', [
            this.ftsMatch(search),
            most,
          ])
        : await this.sql.one<{ n: number }>(
            `SELECT COUNT(*) AS n FROM (SELECT 1 FROM entries e WHERE e.uid = ? AND e.name_folded LIKE ? ESCAPE '\\' LIMIT ?) c`,
            [uid, search.pattern, most],
          );
    return Number(row?.n ?? 0);
  }

  /** The page from every name the trigram index finds, put in path order. */
  private fromTrigrams(search: NameSearch, where: Where, limit: number): Promise<SearchRow[]> {
    const like = `e.name_folded LIKE ? ESCAPE '\\'`;
    if (this.sql.dialect === 'sqlite') {
      return this.sql.all<SearchRow>(
        `SELECT ${LISTED_AS_E}, e.path_lower FROM entry_grams g CROSS JOIN entry_seqs s CROSS JOIN entries e
         WHERE g.entry_grams MATCH ? AND s.seq = g.rowid AND e.id = s.entry_id AND ${where.range} AND ${like}
         ORDER BY e.path_lower LIMIT ?`,
        [this.ftsMatch(search), ...where.params, search.pattern, limit],
      );
    }
    return this.sql.all<SearchRow>(
      `SELECT ${LISTED_AS_E}, e.path_lower FROM entries e WHERE ${where.range} AND ${like} ORDER BY e.path_lower LIMIT ?`,
      [...where.params, search.pattern, limit],
    );
  }

  /**
   * The page from the first `window` rows in path order, or null when they hold less than a page
   * and rows follow them.
   */
  private async inWindow(search: NameSearch, where: Where, limit: number, window: number): Promise<SearchRow[] | null> {
    const rows = await this.sql.all<SearchRow & { name_folded: string }>(
      `SELECT w.* FROM (SELECT ${LISTED_AS_E}, e.path_lower, e.name_folded FROM entries e${this.kindIndex(search)}
         WHERE ${where.range} ORDER BY ${where.order} LIMIT ?) w
       WHERE w.name_folded LIKE ? ESCAPE '\\' ORDER BY w.path_lower LIMIT ?`,
      [...where.params, window, search.pattern, limit],
    );
    const page = rows.map(({ name_folded: _, ...row }) => row);
    if (page.length >= limit) return page;
    const beyond = await this.sql.one<{ path_lower: string }>(
      `SELECT e.path_lower FROM entries e${this.kindIndex(search)} WHERE ${where.range} ORDER BY ${where.order} LIMIT 1 OFFSET ?`,
      [...where.params, window],
    );
    return beyond === undefined ? page : null;
  }

  /**
   * The entry and everything below it, parents first. Held rows are taken in that order, as every
   * call that holds rows of a tree takes them: one that holds a folder and waits for a row below
   * it then never holds a row that a call on a folder further down is waiting for.
   */
  subtree(uid: number, p: CloudPath, hold?: 'share' | 'update'): Promise<EntryRow[]> {
    const { low, high } = belowBounds(p.lower);
    return this.sql.all<EntryRow>(
      `SELECT * FROM entries WHERE uid = ? AND (path_lower = ? OR (path_lower >= ? AND path_lower < ?))
       ORDER BY path_lower${this.holding(hold)}`,
      [uid, p.lower, low, high],
    );
  }

  /**
   * Held rows cannot be changed or deleted by another transaction until this one ends; one held
   * for update cannot be held by another at all, and a second reader waits and then sees it as it
   * was left. SQLite runs one transaction at a time, so there every row read is held anyway.
   */
  private holding(hold?: 'share' | 'update'): string {
    if (!hold || this.sql.dialect !== 'postgres') return '';
    return hold === 'share' ? ' FOR SHARE' : ' FOR UPDATE';
  }

  /** As `get`, the row held for update until the transaction ends. */
  getHeld(uid: number, p: CloudPath): Promise<EntryRow | undefined> {
    return this.sql.one<EntryRow>(`SELECT * FROM entries WHERE uid = ? AND path_lower = ?${this.holding('update')}`, [uid, p.lower]);
  }

  /** How many entries the entry and everything below it are, and the bytes of its files. */
  async subtreeSize(uid: number, p: CloudPath): Promise<{ count: number; bytes: number }> {
    const { low, high } = belowBounds(p.lower);
    const row = await this.sql.one<{ n: number; bytes: number | null }>(
      `SELECT COUNT(*) AS n, CAST(COALESCE(SUM(size), 0) AS BIGINT) AS bytes FROM entries
       WHERE uid = ? AND (path_lower = ? OR (path_lower >= ? AND path_lower < ?))`,
      [uid, p.lower, low, high],
    );
    return { count: Number(row?.n ?? 0), bytes: Number(row?.bytes ?? 0) };
  }

  /** Up to `limit` entries below a folder whose lower path comes after `after`, by path (parents first). */
  belowPage(uid: number, p: CloudPath, after: string, limit: number, hold: 'share' | 'update'): Promise<EntryRow[]> {
    const { low, high } = belowBounds(p.lower);
    return this.sql.all<EntryRow>(
      `SELECT * FROM entries WHERE uid = ? AND path_lower >= ? AND path_lower < ? AND path_lower > ?
       ORDER BY path_lower LIMIT ?${this.holding(hold)}`,
      [uid, low, high, after, limit],
    );
  }

  /** As `belowPage`, only the rows' ids and lower-case paths, held for update. */
  belowKeys(uid: number, p: CloudPath, after: string, limit: number): Promise<Array<Pick<EntryRow, 'id' | 'path_lower'>>> {
    const { low, high } = belowBounds(p.lower);
    return this.sql.all<Pick<EntryRow, 'id' | 'path_lower'>>(
      `SELECT id, path_lower FROM entries WHERE uid = ? AND path_lower >= ? AND path_lower < ? AND path_lower > ?
       ORDER BY path_lower LIMIT ?${this.holding('update')}`,
      [uid, low, high, after, limit],
    );
  }

  /**
   * Moves what lies below the folder `from` to below `to` in one statement: each path keeps what
   * follows the folder's own and takes the new folder's in front of it (the lower-case forms too,
   * since lower-casing goes name by name; names and the listing's keys stay). Only the paths
   * after `after` and up to `upTo` when they are given. Refuses the whole when a path would grow
   * past the limits; answers how many rows moved.
   */
  async moveBelow(uid: number, from: Pick<EntryRow, 'path' | 'path_lower'>, to: CloudPath, after?: string, upTo?: string): Promise<number> {
    const { low, high } = belowBounds(from.path_lower);
    const range = `uid = ? AND path_lower >= ? AND path_lower < ?${after === undefined ? '' : ' AND path_lower > ?'}${upTo === undefined ? '' : ' AND path_lower <= ?'}`;
    const params = [uid, low, high, ...(after === undefined ? [] : [after]), ...(upTo === undefined ? [] : [upTo])];
    const bytes = this.sql.dialect === 'postgres' ? 'octet_length(path)' : 'length(CAST(path AS BLOB))';
    const longest = await this.sql.one<{ bytes: number | null; depth: number | null }>(
      `SELECT MAX(${bytes}) AS bytes, MAX(length(path) - length(replace(path, '/', ''))) AS depth FROM entries WHERE ${range}`,
      params,
    );
    if (longest?.bytes == null) return 0;
    const grows = Buffer.byteLength(to.display, 'utf8') - Buffer.byteLength(from.path, 'utf8');
    if (Number(longest.bytes) + grows > MAX_PATH_BYTES || Number(longest.depth) + depthOf(to.display) - depthOf(from.path) > MAX_DEPTH) {
      throw new Refusal('The path would be too long there.');
    }
    const toLower = lowerName(to.display);
    return this.sql.run(
      `UPDATE entries SET path = CAST(? AS TEXT) || substr(path, CAST(? AS INTEGER)),
         path_lower = CAST(? AS TEXT) || substr(path_lower, CAST(? AS INTEGER)),
         parent_lower = CAST(? AS TEXT) || substr(parent_lower, CAST(? AS INTEGER))
       WHERE ${range}`,
      [
        to.display,
        characters(from.path) + 1,
        toLower,
        characters(from.path_lower) + 1,
        toLower,
        characters(from.path_lower) + 1,
        ...params,
      ],
    );
  }

  byIdHeld(uid: number, id: string, hold: 'share' | 'update'): Promise<EntryRow | undefined> {
    return this.sql.one<EntryRow>(`SELECT * FROM entries WHERE uid = ? AND id = ?${this.holding(hold)}`, [uid, id]);
  }

  /** Puts one row of a moved tree at its new place; answers the row as it is now. */
  async relocate(row: EntryRow, from: EntryRow, to: CloudPath): Promise<EntryRow> {
    const path = to.display + row.path.slice(from.path.length);
    fitsLimits(path);
    const lower = lowerName(path);
    const name = row.id === from.id ? to.components[to.components.length - 1] : row.name;
    const placed = {
      path,
      path_lower: lower,
      parent_lower: parentLower(lower),
      name,
      name_lower: lowerName(name),
      name_folded: foldName(name),
      kind: kindOf(row.tag, name),
    };
    await this.placeRow(row.uid, row.id, placed);
    return { ...row, ...placed };
  }

  async placeRow(
    uid: number,
    id: string,
    at: Pick<EntryRow, 'path' | 'path_lower' | 'parent_lower' | 'name' | 'name_lower' | 'name_folded' | 'kind'>,
  ): Promise<void> {
    await this.sql.run(
      `UPDATE entries SET path = ?, path_lower = ?, parent_lower = ?, name = ?, name_lower = ?, name_folded = ?, kind = ?
       WHERE uid = ? AND id = ?`,
      [at.path, at.path_lower, at.parent_lower, at.name, at.name_lower, at.name_folded, at.kind, uid, id],
    );
  }
}
