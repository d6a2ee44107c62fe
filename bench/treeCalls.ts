// A small call of another user while one user copies, and then moves, a folder as large as one
// call may take (100,000 entries by default): how long the small calls wait, and how long the
// large ones take, against the same small calls idle. On SQLite unless VELTRANE_TEST_STORE=postgres and VELTRANE_TEST_DATABASE_URL
// are set.
//
//   npx tsx bench/treeCalls.ts [--entries 100000]
import { lowerName } from '../server/src/cloudPath';
import { Entries } from '../server/src/entries';
import { startTestServer } from '#server/testing';
import { arg } from './args';

/**
 * Expects ascending values and picks one of them without interpolating: for 200 values, 0.5 takes
 * index 100 and 0.95 takes index 190. The cap keeps a q of 1 on the last value.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

async function main(): Promise<void> {
  const count = arg('entries', 100_000);
  const server = await startTestServer();
  try {
    const owner = await server.signIn('15555558001');
    const other = await server.signIn('15555558002');
    const who = (c: typeof owner) => ({ uid: c.uid, email: c.email, mobile_token: c.mobile_token });
    // Builds the path object by hand: "/Big/photo-7.jpg" gets the components "Big" and
    // "photo-7.jpg". It suits only paths below the root, as "/" would yield one empty component.
    const cloud = (display: string) => ({ display, lower: lowerName(display), components: display.slice(1).split('/') });
    const { sql, config } = server.handle().services;
    // Rows go in by transactions of up to 5,000, so 100,000 entries take 20 of them. The store
    // object is rebuilt on each transaction's handle, which is what puts its inserts inside that
    // transaction.
    for (let start = 0; start < count; start += 5000) {
      await sql.transaction(async (tx) => {
        const entries = new Entries(tx, config.now);
        if (start === 0) await entries.insert(owner.uid, cloud('/Big'), 'folder');
        // The folder itself counts as one entry, hence count - 1: for 100,000 the last file is
        // photo-99998.jpg, and 99,999 files plus /Big make up the total.
        for (let i = start; i < Math.min(count - 1, start + 5000); i++) {
          await entries.insert(owner.uid, cloud(`/Big/photo-${i}.jpg`), 'file', {
            size: 1000,
            sha256: 'a'.repeat(64),
            blob: 'ab'.repeat(16),
          });
        }
      });
    }
    let n = 0;
    // Alternates a write and a read. The counter has already moved on when the folder name is
    // built, so the names run /f-1, /f-3, /f-5; it is shared by the idle and busy phases, so no
    // name comes twice.
    const smallCall = async () => {
      const at = performance.now();
      const small =
        n++ % 2 === 0
          ? server.post('create_folder', { ...who(other), folder: `/f-${n}` })
          : server.post('list_files', { ...who(other), path: '/' });
      if ((await small).body.success !== 1) throw new Error('a small call was refused');
      return performance.now() - at;
    };
    // The floor: the same small calls with nothing else running.
    const idle: number[] = [];
    for (let i = 0; i < 200; i++) idle.push(await smallCall());
    idle.sort((a, b) => a - b);
    const idleMedian = quantile(idle, 0.5);
    console.log(`small calls of another user, idle: median ${idleMedian.toFixed(1)} ms, longest ${idle[idle.length - 1].toFixed(1)} ms`);
    // The copy leaves /Big where it is, so the move after it has the same tree to work on. The
    // other order would leave the copy without a source.
    for (const [label, endpoint, from, to] of [
      ['copy', 'copy_file_or_folder', '/Big', '/Big copy'],
      ['move', 'rename_file_or_folder', '/Big', '/Big moved'],
    ]) {
      const waits: number[] = [];
      let running = true;
      const started = performance.now();
      // The flag drops on failure too, so the loop below ends either way and awaiting the call
      // then raises the error. The loop runs at least once, because the flag can't change before
      // the first await, so there is always a wait to report.
      const big = server.post(endpoint, { ...who(owner), from, to }).finally(() => (running = false));
      while (running) waits.push(await smallCall());
      const reply = await big;
      if (reply.body.success !== 1) throw new Error(`the ${label} was refused: ${reply.body.message}`);
      const took = performance.now() - started;
      const sorted = [...waits].sort((a, b) => a - b);
      // The closing ratio sets the worst wait against the usual idle one: a longest wait of 90 ms
      // over an idle median of 2 ms prints 45.0.
      console.log(
        `${label} of ${count} entries (${sql.dialect}): ${took.toFixed(0)} ms; ${waits.length} small calls of another user meanwhile, ` +
          `median ${quantile(sorted, 0.5).toFixed(1)} ms, 95th ${quantile(sorted, 0.95).toFixed(1)} ms, longest ${sorted[sorted.length - 1].toFixed(1)} ms; ` +
          `ratio longest / idle median ${(sorted[sorted.length - 1] / idleMedian).toFixed(1)}`,
      );
    }
  } finally {
    await server.stop();
  }
}

void main();
