import { kindOf } from '../../fileKinds';
import { foldName } from '../../searchPattern';
import type { Sql } from '../sql';
import type { Migration } from './migration';

const BATCH = 500;

/** Every entry's folded name and kind, worked out in the service, a batch of rows at a time. */
async function fillFolded(tx: Sql): Promise<void> {
  let after = '';
  for (;;) {
    const rows = await tx.all<{ id: string; tag: 'file' | 'folder'; name: string }>(
      'SELECT id, tag, name FROM entries WHERE id > ? ORDER BY id LIMIT ?',
      [after, BATCH],
    );
    if (rows.length === 0) return;
    const values = rows.flatMap((row) => [row.id, foldName(row.name), kindOf(row.tag, row.name)]);
    if (tx.dialect === 'postgres') {
      const tuples = rows.map(() => '(CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT))').join(', ');
      await tx.run(
        `UPDATE entries AS e SET name_folded = v.f, kind = v.k FROM (VALUES ${tuples}) AS v(id, f, k) WHERE e.id = v.id`,
        values,
      );
    } else {
      for (let i = 0; i < values.length; i += 3) {
        await tx.run('UPDATE entries SET name_folded = ?, kind = ? WHERE id = ?', [values[i + 1], values[i + 2], values[i]]);
      }
    }
    after = rows[rows.length - 1].id;
  }
}

export const FOLDED_NAMES: Migration = {
  // Search compares names without accents or case and finds a text anywhere in a name, over
  // millions of entries: each name is stored folded, with an index of its three-character runs
  // (FTS5's trigram tables on SQLite, pg_trgm on PostgreSQL), and with the kind its extension
  // gives, so that a category is one range of an index in path order.
  //
  // On SQLite the trigram table is keyed by a number of its own per entry (entry_seqs): an
  // entries row's implicit rowid may change when the file is vacuumed. Triggers keep both in step
  // with every insert, rename and delete of an entry.
  version: 11,
  sqlite: `
ALTER TABLE entries ADD COLUMN name_folded TEXT NOT NULL DEFAULT '';
ALTER TABLE entries ADD COLUMN kind TEXT;
CREATE TABLE entry_seqs (seq INTEGER PRIMARY KEY, entry_id TEXT NOT NULL UNIQUE);
CREATE VIRTUAL TABLE entry_grams USING fts5(name, content='', contentless_delete=1, tokenize='trigram');
`,
  postgres: `
CREATE EXTENSION IF NOT EXISTS pg_trgm;
ALTER TABLE entries ADD COLUMN name_folded TEXT COLLATE "C" NOT NULL DEFAULT '';
ALTER TABLE entries ADD COLUMN kind TEXT COLLATE "C";
`,
  fill: fillFolded,
  then: {
    sqlite: `
INSERT INTO entry_seqs (entry_id) SELECT id FROM entries;
INSERT INTO entry_grams (rowid, name) SELECT s.seq, e.name_folded FROM entry_seqs s JOIN entries e ON e.id = s.entry_id;
CREATE INDEX entries_by_kind ON entries(uid, kind, path_lower);
CREATE TRIGGER entries_grams_insert AFTER INSERT ON entries BEGIN
  INSERT INTO entry_seqs (entry_id) VALUES (new.id);
  INSERT INTO entry_grams (rowid, name) SELECT seq, new.name_folded FROM entry_seqs WHERE entry_id = new.id;
END;
CREATE TRIGGER entries_grams_delete AFTER DELETE ON entries BEGIN
  DELETE FROM entry_grams WHERE rowid = (SELECT seq FROM entry_seqs WHERE entry_id = old.id);
  DELETE FROM entry_seqs WHERE entry_id = old.id;
END;
CREATE TRIGGER entries_grams_rename AFTER UPDATE OF name_folded ON entries WHEN new.name_folded IS NOT old.name_folded BEGIN
  DELETE FROM entry_grams WHERE rowid = (SELECT seq FROM entry_seqs WHERE entry_id = old.id);
  INSERT INTO entry_grams (rowid, name) SELECT seq, new.name_folded FROM entry_seqs WHERE entry_id = new.id;
END;
`,
    postgres: `
CREATE INDEX entries_by_kind ON entries(uid, kind, path_lower);
CREATE INDEX entries_by_folded_grams ON entries USING gin (name_folded gin_trgm_ops);
`,
  },
};
