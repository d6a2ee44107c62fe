// The service as an operator starts it, except that a copy or move of several batches stops for
// good once its first batch has committed: the first transaction begun after that, whatever it
// is, never runs, and the process says "held" on its output. A test kills it there, knowing that
// the call stopped part-way rather than guessing how far it came in a given time.
import { lowerName } from '../src/cloudPath';
// Starts the service; the changes below are in place well before it takes a request.
import '../src/main';
import type { Sql } from '../src/store/sql';
import { SqliteSql } from '../src/store/sqlite';
import { TreeJournal, type TreeCall } from '../src/treeJournal';

let target: string | null = null;
let held = false;

// eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its own `this`
const begin = TreeJournal.prototype.begin;
TreeJournal.prototype.begin = function (this: TreeJournal, call: TreeCall) {
  target = lowerName(call.to);
  return begin.call(this, call);
};

// eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its own `this`
const transaction = SqliteSql.prototype.transaction;
SqliteSql.prototype.transaction = function <T>(this: SqliteSql, fn: (tx: Sql) => Promise<T>): Promise<T> {
  if (held) return new Promise<T>(() => undefined);
  if (target !== null) {
    const below = this.db
      .prepare('SELECT COUNT(*) AS n FROM entries WHERE path_lower >= ? AND path_lower < ?')
      .get(target + '/', target + '0') as { n: number };
    if (below.n > 0) {
      held = true;
      process.stdout.write('held\n');
      return new Promise<T>(() => undefined);
    }
  }
  return transaction.call(this, fn) as Promise<T>;
};
