import type { Sql } from '../sql';
import type { Migration } from './migration';

export class NewerSchemaError extends Error {}

async function versionOf(tx: Sql): Promise<number> {
  await tx.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  const row = await tx.one<{ version: number }>('SELECT MAX(version) AS version FROM schema_version');
  return row?.version ?? 0;
}

/**
 * Brings the database up to the newest step this service knows, one transaction per step, and
 * answers the version it ends at. Instances that start together take turns on one lock, so each
 * step runs once. A database from a newer service is refused untouched.
 */
export async function runMigrations(sql: Sql, migrations: Migration[]): Promise<number> {
  const steps = [...migrations].sort((a, b) => a.version - b.version);
  const newest = steps.length > 0 ? steps[steps.length - 1].version : 0;
  const check = (version: number) => {
    if (version > newest) {
      throw new NewerSchemaError(
        `The database is at schema version ${version}, but this service knows versions up to ${newest}: ` +
          'it was written by a newer Veltrane. Start the newer version, or give this one another database.',
      );
    }
  };
  const step = <T>(fn: (tx: Sql) => Promise<T>) => sql.exclusive('veltrane schema', (held) => held.transaction(fn));
  let version = await step(versionOf);
  check(version);
  for (const migration of steps) {
    if (migration.version <= version) continue;
    version = await step(async (tx) => {
      const now = await versionOf(tx);
      check(now);
      if (now >= migration.version) return now;
      await tx.exec(tx.dialect === 'sqlite' ? migration.sqlite : migration.postgres);
      if (migration.fill) await migration.fill(tx);
      if (migration.then) await tx.exec(tx.dialect === 'sqlite' ? migration.then.sqlite : migration.then.postgres);
      await tx.run('DELETE FROM schema_version');
      await tx.run('INSERT INTO schema_version (version) VALUES (?)', [migration.version]);
      return migration.version;
    });
  }
  return version;
}
