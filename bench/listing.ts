// Listing benchmark: a folder of 2,000 entries (20 pages) read to its end from the reference
// service, against the same folder read again from its index cache files, in the same run.
// The cached pass must make no list_files request.
//
//   npx tsx bench/listing.ts [--entries 2000] [--rounds 5]
import { promises as fs } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { dropIndexCache } from '../src/browsing/indexCache';
import { Listing } from '../src/browsing/listing';
import { apiFor, createFolder } from '../src/testing/serviceFixtures';
import type { ApiPort } from '../src/api/apiTypes';
import { quietAppTrace } from '../src/api/trace';
import { nodeFiles } from '../src/platform/files.node';
import { startTestServer } from '#server/testing';
import { signedInIdentityOf } from '../src/api/signedIn';
import type { FilesPort } from '../src/platform/ports';
import { arg } from './args';

// Set up with the run's own documents folder.
let files: FilesPort;

async function main(): Promise<void> {
  quietAppTrace();
  const count = arg('entries', 2000);
  const rounds = arg('rounds', 5);
  const server = await startTestServer();
  const creds = await server.signIn();
  const identity = signedInIdentityOf(creds);
  await createFolder(server, identity, '/Many');
  // Empty folders make the entries cheap to create; a listing reads them like files.
  for (let i = 0; i < count; i += 50) {
    // Creates entries in batches of 50 at once, each batch finishing before the next begins: 120
    // entries go as 50, 50 and 20. Five-digit padding makes text order match numeric order up to
    // e99999.
    await Promise.all(
      Array.from({ length: Math.min(50, count - i) }, (_, k) => createFolder(server, identity, `/Many/e${String(i + k).padStart(5, '0')}`)),
    );
  }
  const docs = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-listing-'));
  files = nodeFiles(docs);
  const real = apiFor(server);
  let requests = 0;
  // Counts a call when it is list_files, then hands it on unchanged. Requests are counted on the
  // way in, so a failed one counts too.
  const api: ApiPort = { call: (e, b, o) => ((requests += e === 'list_files' ? 1 : 0), real.call(e, b, o)) };
  const mirror = { files, uid: identity.uid };

  // Reads the folder to its end through a new Listing, so no pass starts with pages that an
  // earlier one gathered. What can carry over is the index cache under the shared mirror.
  const listAll = async (): Promise<{ ms: number; firstMs: number; entries: number; pages: number }> => {
    const listing = new Listing({ api, mirror, identity, saveGlobalPath: () => {} });
    const start = performance.now();
    await listing.fetchFiles('/Many', 0, [], false);
    const firstMs = performance.now() - start;
    // The listing's own state supplies the arguments of the next call, so each turn carries on
    // from the page reached. An error text also ends the loop, leaving the pass short of entries.
    for (;;) {
      const s = listing.getState();
      if (s.isEndReached || s.error_text !== '') break;
      await listing.fetchFiles(s.path, s.page, s.files, s.isEndReached);
    }
    const ms = performance.now() - start;
    // Awaited after the clock is read, so work the listing still has under way is kept out of the
    // time but is done before the next pass starts.
    await listing.settled();
    return { ms, firstMs, entries: listing.getState().files.length, pages: listing.getState().page };
  };

  const fromService: Array<Awaited<ReturnType<typeof listAll>>> = [];
  const fromCache: Array<Awaited<ReturnType<typeof listAll>>> = [];
  let cachedRequests = 0;
  for (let r = 0; r < rounds; r++) {
    // The order matters: dropping the cache sends the first pass to the service, and the second
    // then reads what that pass left behind.
    await dropIndexCache(mirror, '/Many');
    fromService.push(await listAll());
    // The counter runs on through all passes, so the cached pass's share is the difference around
    // it.
    const before = requests;
    fromCache.push(await listAll());
    cachedRequests += requests - before;
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const s = { all: median(fromService.map((x) => x.ms)), first: median(fromService.map((x) => x.firstMs)) };
  const c = { all: median(fromCache.map((x) => x.ms)), first: median(fromCache.map((x) => x.firstMs)) };
  console.log(`listing ${fromService[0].entries} entries in ${fromService[0].pages} pages, ${rounds} rounds each, medians`);
  console.log(`  from the service: first page ${s.first.toFixed(1)} ms, all pages ${s.all.toFixed(1)} ms`);
  console.log(`  from the cache  : first page ${c.first.toFixed(1)} ms, all pages ${c.all.toFixed(1)} ms`);
  console.log(`  ratio cache / service: first page ${(c.first / s.first).toFixed(3)}, all pages ${(c.all / s.all).toFixed(3)}`);
  console.log(`  list_files requests on the cached passes: ${cachedRequests}`);
  await server.stop();
  await fs.rm(docs, { recursive: true, force: true });
  // A cached pass that ends early would look fast, so its entry count is checked as well as its
  // requests.
  if (cachedRequests !== 0 || fromCache.some((x) => x.entries !== count)) process.exitCode = 1;
}

void main();
