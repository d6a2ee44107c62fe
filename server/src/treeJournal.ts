import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

/**
 * A copy or move that goes in several transactions (on SQLite), as the next start must know it
 * when the process stopped in the middle: a copy whose top was not made yet is taken back, a
 * move whose folder had not reached its new place yet is put back. Paths as stored.
 */
export type TreeCall = { kind: 'copy'; uid: number; to: string } | { kind: 'move'; uid: number; id: string; from: string; to: string };

/** One small file per such call in the data folder, written (and synced) before its first batch and removed after its last. */
export class TreeJournal {
  constructor(private readonly dir: string) {}

  /** Notes a call; answers what removes the note once the call is done, or has been taken back. */
  async begin(call: TreeCall): Promise<() => Promise<void>> {
    // Paths name the user's files: for the service's own user only.
    await fsp.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const file = path.join(this.dir, crypto.randomBytes(12).toString('hex') + '.json');
    const handle = await fsp.open(file, 'wx', 0o600);
    try {
      await handle.writeFile(JSON.stringify(call));
      await handle.sync();
    } finally {
      await handle.close();
    }
    return () => fsp.rm(file, { force: true });
  }

  /** The calls a stopped process left, each with what removes its note. */
  left(): Array<{ call: TreeCall | null; done: () => Promise<void> }> {
    if (!fs.existsSync(this.dir)) return [];
    return fs
      .readdirSync(this.dir)
      .filter((name) => /^[0-9a-f]{24}\.json$/.test(name))
      .map((name) => {
        const file = path.join(this.dir, name);
        let call: TreeCall | null = null;
        try {
          call = JSON.parse(fs.readFileSync(file, 'utf8')) as TreeCall;
        } catch {
          // Cut short while it was written: its call had not begun.
        }
        return { call, done: () => fsp.rm(file, { force: true }) };
      });
  }
}
