import { fitsLimits, lowerName, type CloudPath } from './cloudPath';
import { queueBodyChecks } from './bodies';
import { Entries, type EntryRow } from './entries';
import { Refusal } from './envelope';
import { isUniqueViolation, KeyedQueue, type Sql } from './store/sql';
import type { TreeCall, TreeJournal } from './treeJournal';

// Copies and moves of whole trees: one such call per account at a time, all-or-nothing for the
// user, in batches short enough on SQLite that other callers are let in between them.

function storedPath(display: string): CloudPath {
  return { display, lower: lowerName(display), components: display === '/' ? [] : display.slice(1).split('/') };
}

export const TOO_LARGE_TO_COPY = 'This folder is too large to copy at once.';
export const TOO_LARGE_TO_MOVE = 'This folder is too large to move at once.';

/** How much one copy or move may do, and how it is judged before it starts. */
export interface TreeBounds {
  /** Entries the call may take along. */
  maxEntries: number;
  /** Entries written per transaction when the tree is larger. */
  batch: number;
  /** Judges the whole call before anything is written (the account's caps, the disk's room), reading through `on`. */
  admit(count: number, bytes: number, on: Sql): Promise<void>;
  /** Where a call of several transactions is noted while it runs, so that a start after a crash can take it back. */
  journal?: TreeJournal;
}

const UNBOUNDED: TreeBounds = { maxEntries: Number.MAX_SAFE_INTEGER, batch: 1000, admit: () => Promise.resolve() };

/** Steps that put back what a half-done copy or move committed, each run in a transaction given to it. */
type Undo = Array<(tx: Sql) => Promise<void>>;

/**
 * Waits for a turn of the event loop. The batches of a large copy or move run on SQLite without
 * touching the network or the disk, so without this they would follow one another without
 * letting any other request in between.
 */
const aTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
/** Inside one transaction a turn would only keep the others waiting longer. */
const noTurn = () => Promise.resolve();

/** The queue that lets one copy or move per account run at a time on a SQLite database. */
const treeQueues = new WeakMap<Sql, KeyedQueue>();

export class TreeCalls {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  /**
   * Runs a copy or move of one account's tree, one such call per account at a time: on
   * PostgreSQL as one transaction under a lock that every instance sees; on SQLite, where a
   * transaction stops every other writer, in a queue of this process, with `work` opening short
   * transactions of its own (a tree of at most one batch still goes in one). `undo` is what
   * `work` noted for putting things back: on SQLite it runs, in batches, when `work` fails after
   * a batch was committed; on PostgreSQL the transaction takes everything back itself.
   */
  private async treeCall<T>(
    call: TreeCall,
    bounds: TreeBounds,
    judge: (sql: Sql) => Promise<number>,
    work: (sql: Sql, undo: Undo, turn: () => Promise<void>, batched: boolean) => Promise<T>,
  ): Promise<T> {
    const { uid } = call;
    const { batch } = bounds;
    const key = `tree:${uid}`;
    if (this.sql.dialect === 'postgres') {
      return this.sql.exclusive(key, (held) =>
        held.transaction(async (tx) => {
          await judge(tx);
          return work(tx, [], noTurn, false);
        }),
      );
    }
    return this.treeQueue().run(key, async () => {
      if ((await judge(this.sql)) <= batch) return this.sql.transaction((tx) => work(tx, [], noTurn, false));
      const noted = await bounds.journal?.begin(call);
      const undo: Undo = [];
      let result: T;
      try {
        result = await work(this.sql, undo, aTurn, true);
      } catch (error) {
        for (let i = 0; i < undo.length; i += batch) {
          const steps = undo.slice(i, i + batch);
          await aTurn();
          await this.sql.transaction(async (tx) => {
            for (const step of steps) await step(tx);
          });
        }
        await noted?.();
        throw error;
      }
      await noted?.();
      return result;
    });
  }

  /**
   * Runs `step` between the account's copies and moves on SQLite, whose batches it must not fall
   * between (a delete half-way through a move would take only the part not moved yet); on
   * PostgreSQL each of those is one transaction, and the rows they hold keep `step` apart.
   */
  besideTreeCalls<T>(uid: number, step: () => Promise<T>): Promise<T> {
    if (this.sql.dialect === 'postgres') return step();
    return this.treeQueue().run(`tree:${uid}`, step);
  }

  private treeQueue(): KeyedQueue {
    let queue = treeQueues.get(this.sql);
    if (!queue) treeQueues.set(this.sql, (queue = new KeyedQueue()));
    return queue;
  }

  /** Counts a tree for a copy or move and judges it by the call's bounds; answers the count. */
  private async judged(sql: Sql, uid: number, at: CloudPath, bounds: TreeBounds, tooLarge: string, withBytes: boolean): Promise<number> {
    const { count, bytes } = await new Entries(sql, this.now).subtreeSize(uid, at);
    if (count === 0) throw new Refusal('The file or folder does not exist.');
    if (count > bounds.maxEntries) throw new Refusal(tooLarge);
    await bounds.admit(count, withBytes ? bytes : 0, sql);
    return count;
  }

  /**
   * Moves an entry with everything below it. What lies below goes by path ranges, one statement
   * each: in one transaction with the entry itself when the call is one transaction, else a batch
   * of ranges per transaction (each batch held for update while it moves) and the entry itself
   * last: until then the folder stays where it was, and what was added below it meanwhile goes
   * along with it. A move that fails half-way puts back what it had moved.
   */
  async move(uid: number, from: EntryRow, to: CloudPath, given: TreeBounds = UNBOUNDED): Promise<EntryRow> {
    // A row moved by a range takes about a third of the time of a row inserted by a copy (4.5
    // against 12 µs on SQLite here), so four times a copy's batch holds the others about as long.
    const bounds = { ...given, batch: given.batch * 4 };
    const at: CloudPath = { display: from.path, lower: from.path_lower, components: [] };
    const judge = (sql: Sql) => this.judged(sql, uid, at, bounds, TOO_LARGE_TO_MOVE, false);
    const call: TreeCall = { kind: 'move', uid, id: from.id, from: from.path, to: to.display };
    return this.treeCall(call, bounds, judge, async (sql, undo, turn, batched) => {
      let after = from.path_lower;
      let moved = 0;
      const home = storedPath(from.path);
      const toLower = lowerName(to.display);
      while (batched) {
        await turn();
        const rows = await sql.transaction(async (tx) => {
          const inside = new Entries(tx, this.now);
          const batch = await inside.belowKeys(uid, at, after, bounds.batch);
          if (batch.length === 0) return batch;
          await inside.moveBelow(uid, from, to, after, batch[batch.length - 1].path_lower);
          for (const { id } of batch) {
            // Put back as the start after a crash would: one taken meanwhile since, or a name
            // taken at home meanwhile, is left or numbered.
            undo.push(async (back) => {
              const row = await new Entries(back, this.now).byIdHeld(uid, id, 'update');
              if (row && row.path_lower.startsWith(toLower + '/')) await putBack(new Entries(back, this.now), row, to.display, home);
            });
          }
          return batch;
        });
        moved += rows.length;
        if (moved + 1 > bounds.maxEntries) throw new Refusal(TOO_LARGE_TO_MOVE);
        if (rows.length < bounds.batch) break;
        after = rows[rows.length - 1].path_lower;
      }
      await turn();
      return sql.transaction(async (tx) => {
        const inside = new Entries(tx, this.now);
        // In a move of one transaction this is the first row it holds (see `copy`).
        const top = await heldTop(inside, uid, from, 'update');
        // Everything below in one transaction, or what was added below the folder while its
        // batches moved. On PostgreSQL an entry whose folder one pass waited for (an upload held
        // it) was written after that pass began and is not seen by it, so passes go on until one
        // finds nothing left: each holds what it moved, so nothing new can land below those. Where
        // only the letter case changes, the moved stay in the range and one pass past the last
        // one moved does.
        if (lowerName(to.display) === from.path_lower) moved += await inside.moveBelow(uid, top, to, after);
        else for (let n; (n = await inside.moveBelow(uid, top, to)) > 0;) moved += n;
        if (moved + 1 > bounds.maxEntries) throw new Refusal(TOO_LARGE_TO_MOVE);
        return inside.relocate(top, from, to);
      });
    });
  }

  /**
   * Copies an entry with everything below it to a free path: every copy gets an id of its own and
   * points at the same body as its original (bodies are never changed in place, and one is removed
   * only when no entry names it). The entries below are copied first, a batch per transaction,
   * each batch reading its originals held and inserting their copies in that one transaction (a
   * delete for good that removed a body between the read and the commit would find no entry naming
   * it and take it from the copy); the copy's own top comes last, so that nothing of it shows in
   * its folder before it is whole. A copy that fails half-way removes what it had inserted. Fails
   * with a unique-key error when the path was taken meanwhile.
   */
  async copy(uid: number, from: EntryRow, to: CloudPath, bounds: TreeBounds = UNBOUNDED): Promise<EntryRow> {
    const at: CloudPath = { display: from.path, lower: from.path_lower, components: [] };
    const judge = (sql: Sql) => this.judged(sql, uid, at, bounds, TOO_LARGE_TO_COPY, true);
    return this.treeCall({ kind: 'copy', uid, to: to.display }, bounds, judge, async (sql, undo, turn, batched) => {
      // In one transaction the top is held before anything below it, as a delete and a move hold
      // theirs: calls on one tree then wait for each other at its top, and none of them holds a
      // row below that another holds the top for (on PostgreSQL that would end one as a deadlock).
      if (!batched) await heldTop(new Entries(sql, this.now), uid, from, 'share');
      const copyOf = async (inside: Entries, row: EntryRow) => {
        const display = to.display + row.path.slice(from.path.length);
        fitsLimits(display);
        const components = display.slice(1).split('/');
        const body = row.blob ? { size: row.size, sha256: row.sha256 ?? '', blob: row.blob } : undefined;
        // The rows below go into folders this copy wrote itself; only the top's folder is someone else's.
        const made = await inside.insert(uid, { display, lower: lowerName(display), components }, row.tag, body, row.id === from.id);
        undo.push(async (back) => {
          await back.run('DELETE FROM entries WHERE uid = ? AND id = ?', [uid, made.id]);
          // Its original names the body too while the copy runs; the reaper makes sure of it.
          if (made.blob) await queueBodyChecks(back, [made.blob], this.now());
        });
        return made;
      };
      let after = from.path_lower;
      let copied = 0;
      for (;;) {
        await turn();
        const rows = await sql.transaction(async (tx) => {
          const inside = new Entries(tx, this.now);
          const originals = await inside.belowPage(uid, at, after, bounds.batch, 'share');
          for (const row of originals) await copyOf(inside, row);
          return originals;
        });
        copied += rows.length;
        if (copied + 1 > bounds.maxEntries) throw new Refusal(TOO_LARGE_TO_COPY);
        if (rows.length < bounds.batch) break;
        after = rows[rows.length - 1].path_lower;
      }
      await turn();
      return sql.transaction(async (tx) => {
        const inside = new Entries(tx, this.now);
        return copyOf(inside, await heldTop(inside, uid, from, 'share'));
      });
    });
  }

  /**
   * Takes back a copy or move that a stopped process left half-done (see TreeJournal), before
   * any request is taken: a copy whose top is not there yet loses what it had inserted below the
   * place of that top, and a move whose folder is not at its new place yet brings back what had
   * gone below that place. A name taken at the old place meanwhile gives a numbered one.
   */
  async recover(call: TreeCall, batch = 500): Promise<void> {
    const to = storedPath(call.to);
    const entries = new Entries(this.sql, this.now);
    if (call.kind === 'copy' && (await entries.get(call.uid, to))) return;
    if (call.kind === 'move') {
      // A change of letter case only leaves every entry where it is found, whatever spelling it has.
      if (lowerName(call.from) === to.lower) return;
      const top = await entries.byId(call.uid, call.id);
      if (!top || top.path_lower !== lowerName(call.from)) return;
    }
    for (let more = true; more;) {
      more = await this.sql.transaction(async (tx) => {
        const inside = new Entries(tx, this.now);
        const rows = await inside.belowPage(call.uid, to, '', batch, 'update');
        for (const row of rows) {
          if (call.kind === 'move') await putBack(inside, row, call.to, storedPath(call.from));
          else {
            await tx.run('DELETE FROM entries WHERE uid = ? AND id = ?', [call.uid, row.id]);
            if (row.blob) await queueBodyChecks(tx, [row.blob], this.now());
          }
        }
        return rows.length === batch;
      });
    }
  }
}

/** The top of a copied or moved tree, held; refused when it was deleted or moved meanwhile. */
async function heldTop(entries: Entries, uid: number, from: EntryRow, hold: 'share' | 'update'): Promise<EntryRow> {
  const top = await entries.byIdHeld(uid, from.id, hold);
  if (!top || top.path_lower !== from.path_lower) throw new Refusal('The file or folder does not exist.');
  return top;
}

async function putBack(entries: Entries, row: EntryRow, movedTo: string, home: CloudPath): Promise<void> {
  const moved = { ...row, path: movedTo, id: '' };
  try {
    await entries.relocate(row, moved, home);
  } catch (error) {
    if (!isUniqueViolation(error)) throw error;
    const wanted = storedPath(home.display + row.path.slice(movedTo.length));
    const free = await entries.freePath(row.uid, wanted);
    await entries.relocate(row, { ...row, path: row.path, id: row.id }, free);
  }
}
