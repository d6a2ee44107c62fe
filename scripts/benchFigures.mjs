// What `npm run bench` runs and how it reads the figures each benchmark prints. Every reader
// turns the printed lines into table rows (case, floor, measured, ratio, memory); a figure that
// is not in the output is named in `missing`, so a changed print cannot pass as a result.

/** A reader's view of one output: `take(re)` gives the match or records the figure as missing. */
function reader(text) {
  // One array lives for the whole read: `take` pushes to it, the readers push their own failed
  // checks to it, and they return it as `missing`. Since it is shared by reference, a name added
  // while the rows are still being built is reported too. `renderSection` marks the benchmark as
  // failed as soon as it holds one entry.
  const missing = [];
  return {
    missing,
    // Searches the whole output from its start, so the order of the printed lines does not matter
    // and the first match wins. `what` is the name the reader of the results sees in the FAILED
    // line, so it should say which figure is gone.
    take(re, what) {
      const m = re.exec(text);
      if (!m) missing.push(what);
      // An empty array rather than null lets callers index the result without a check: `m[3]` is
      // then undefined, which the formatters and the `?? '?'` fallbacks turn into a question mark.
      // The reader thus still returns its full set of rows when a line is absent.
      return m ?? [];
    },
  };
}

/**
 * The figures arrive as matched text and stay text. Comparing with undefined, not testing for
 * truth, keeps the check to absent figures: '0' gives "0 ms", an absent one gives a bare "?"
 * without a unit.
 */
const ms = (v) => (v === undefined ? '?' : `${v} ms`);
const s = (v) => (v === undefined ? '?' : `${v} s`);
const mib = (v) => (v === undefined ? '?' : `${v} MiB`);

/**
 * Builds the `read` function for a benchmark entry, fixing whether the line for many files is
 * expected. The entry that passes `--files 0` hands in false, so that its output is not failed for
 * a line it has no reason to print.
 */
function uploadReader(withMany) {
  return (text) => readUpload(text, withMany);
}

function readUpload(text, withMany) {
  const r = reader(text);
  // The label is a piece of pattern and becomes group 1, so it must hold no capturing group of its
  // own or the numbers below would shift. Backslashes are doubled because this is a string, and
  // the `m` flag lets `^` match at the start of any line. From "128 MiB file: engine 3.2 s, plain
  // HTTP + waits 3.0 s, ratio 1.07; …" group 1 is "128 MiB file", 2 is 3.2, 3 is 3.0 and 4 is
  // 1.07.
  const line = (label) =>
    new RegExp(
      `^(${label}): engine ([\\d.]+) s, plain HTTP \\+ waits ([\\d.]+) s, ratio ([\\d.]+); peak RSS growth: engine ([\\d.]+) MiB, plain ([\\d.]+) MiB`,
      'm',
    );
  const big = r.take(line('\\d+ MiB file'), 'large file');
  // Null means the case was not asked for, and `take` is then not called, so nothing is recorded.
  // A case that was asked for but not printed gives an empty array, which is truthy, so its row
  // still appears, filled with question marks.
  const many = withMany ? r.take(line('\\d+ files of \\d+ MiB at once'), 'many files') : null;
  // The print names the engine first and the floor second, while the table has the floor first;
  // hence group 3 goes to `floor` and group 2 to `measured`. Memory follows the print's order.
  const row = (m) => ({
    case: m[1] ?? '?',
    floor: `${s(m[3])} (plain HTTP + waits)`,
    measured: `${s(m[2])} (engine)`,
    ratio: m[4] ?? '?',
    memory: `engine +${mib(m[5])}, plain +${mib(m[6])} RSS`,
  });
  return { rows: many ? [row(big), row(many)] : [row(big)], notes: [], missing: r.missing };
}

function readPartUpload(text) {
  const r = reader(text);
  // Unlike the helper in `readUpload`, this one runs `take` itself, and the label sits inside the
  // first group together with the size. Groups: 1 case, 2 and 3 the engine's seconds and rate, 4
  // and 5 curl's, 6 ratio, 7 memory growth. The second label used below ends in `[^:]*`, which
  // takes in whatever the print says about the proxy up to the colon, and so carries it into the
  // table.
  const line = (label, what) =>
    r.take(
      new RegExp(
        `^(\\d+ MiB in parts, ${label}): engine ([\\d.]+) s \\(([\\d.]+) MiB/s\\), curl one part after another ([\\d.]+) s \\(([\\d.]+) MiB/s\\), ratio ([\\d.]+); engine peak RSS growth ([\\d.]+) MiB`,
        'm',
      ),
      what,
    );
  // The engine's memory is the one memory figure in this print, so the row shows no counterpart
  // for curl.
  const row = (m) => ({
    case: m[1] ?? '?',
    floor: `${s(m[4])}, ${m[5] ?? '?'} MiB/s (curl, the same parts in turn)`,
    measured: `${s(m[2])}, ${m[3] ?? '?'} MiB/s (engine)`,
    ratio: m[6] ?? '?',
    memory: `engine +${mib(m[7])} RSS`,
  });
  // The chunk size is literal in the pattern, and the floor text below repeats it. If the
  // benchmark changes that size, this line stops matching and is reported as missing, so the
  // pattern and the text have to change together.
  const tus = r.take(
    /^(\d+) MiB, loopback, beside the resumable-upload protocol's own client and server \(4 MiB chunks\): engine ([\d.]+) s, theirs ([\d.]+) s, ratio ([\d.]+); server CPU per GiB: ours ([\d.]+) s, theirs ([\d.]+) s/m,
    'beside the resumable-upload protocol',
  );
  // The two `line` calls run while this object is being built. What they fail to find still
  // reaches `missing`, because that is the same array they push to.
  return {
    rows: [
      row(line('loopback', 'loopback')),
      row(line('across the delay proxy [^:]*', 'across the delay proxy')),
      {
        case: `${tus[1] ?? '?'} MiB, loopback, beside the resumable-upload protocol's own Node client and server`,
        floor: `${s(tus[3])} (theirs, 4 MiB chunks), server CPU ${s(tus[6])} per GiB`,
        measured: `${s(tus[2])} (engine), service CPU ${s(tus[5])} per GiB`,
        ratio: tus[4] ?? '?',
        memory: 'not printed',
      },
    ],
    notes: [],
    missing: r.missing,
  };
}

function readBrowserUpload(text) {
  const r = reader(text);
  // Groups: 1 the description of the case, 2 the rounds, 3 and 4 the browser's seconds and rate, 5
  // and 6 curl's, 7 the ratio, 8 and 9 the service's CPU seconds per GiB for the browser and for
  // curl. The CPU pair comes after the ratio, which is why the floor below reads groups 5, 6 and
  // 9.
  const m = r.take(
    /^(\d+ MiB picked in the browser build, loopback, \d+ MiB parts, \d+ at once), median of (\d+): browser ([\d.]+) s \(([\d.]+) MiB\/s\), curl one part after another ([\d.]+) s \(([\d.]+) MiB\/s\), ratio ([\d.]+); service CPU per GiB: browser ([\d.]+) s, curl ([\d.]+) s/m,
    'browser upload',
  );
  const intact = r.take(/bytes identical \(sha256\): (\w+)/, 'integrity');
  // Two different failures are kept apart. With no integrity line, `take` has already recorded
  // "integrity"; with a line that says anything but "yes", "identical bytes" is added here. The
  // undefined check stops an absent line from being reported under both names.
  if (intact[1] !== undefined && intact[1] !== 'yes') r.missing.push('identical bytes');
  return {
    rows: [
      {
        case: `${m[1] ?? '?'}, median of ${m[2] ?? '?'}`,
        floor: `${s(m[5])}, ${m[6] ?? '?'} MiB/s (curl, the same parts in turn), service CPU ${s(m[9])} per GiB`,
        measured: `${s(m[3])}, ${m[4] ?? '?'} MiB/s (browser build, pick to uploaded), service CPU ${s(m[8])} per GiB`,
        ratio: m[7] ?? '?',
        memory: 'not printed',
      },
    ],
    notes: [`bytes identical (sha256): ${intact[1] ?? '?'}`],
    missing: r.missing,
  };
}

function readDownload(text) {
  const r = reader(text);
  const head = r.take(/^download of (\d+) MiB, (\d+) rounds/m, 'size');
  // The `\s*` before the colon accepts the padding that lines up the printed labels, and the
  // pattern has no `^`, so an indented line matches as well. The same holds for the download
  // operation's line.
  const plain = r.take(/plain GET into a file\s*: (\d+) ms, peak RSS growth ([\d.]+) MiB/, 'plain GET');
  const op = r.take(/download operation\s*: (\d+) ms, peak RSS growth ([\d.]+) MiB/, 'download operation');
  // The ratio is taken as printed rather than worked out from the two times above, so the table
  // shows the benchmark's own figure.
  const ratio = r.take(/time ratio operation \/ plain GET: ([\d.]+)/, 'ratio');
  const intact = r.take(/bytes identical \(sha256\): (\w+)/, 'integrity');
  if (intact[1] !== undefined && intact[1] !== 'yes') r.missing.push('identical bytes');
  return {
    rows: [
      {
        case: `${head[1] ?? '?'} MiB file, median of ${head[2] ?? '?'}`,
        floor: `${ms(plain[1])} (plain GET into a file)`,
        measured: `${ms(op[1])} (download operation)`,
        ratio: ratio[1] ?? '?',
        memory: `operation +${mib(op[2])}, plain +${mib(plain[2])} RSS`,
      },
    ],
    notes: [`bytes identical (sha256): ${intact[1] ?? '?'}`],
    missing: r.missing,
  };
}

function readListing(text) {
  const r = reader(text);
  const head = r.take(/^listing (\d+) entries in (\d+) pages, (\d+) rounds/m, 'size');
  // In this line, the cache line and the ratio line, group 1 is the first page and group 2 is all
  // pages. `row` depends on that: one index picks the matching figure from all three.
  const service = r.take(/from the service: first page ([\d.]+) ms, all pages ([\d.]+) ms/, 'service pass');
  const cache = r.take(/from the cache\s*: first page ([\d.]+) ms, all pages ([\d.]+) ms/, 'cache pass');
  const ratio = r.take(/ratio cache \/ service: first page ([\d.]+), all pages ([\d.]+)/, 'ratio');
  const requests = r.take(/list_files requests on the cached passes: (\d+)/, 'requests');
  // A cached pass that still asks the service would make the comparison meaningless, so a count
  // other than '0' fails the benchmark even though every line was found. The comparison is with
  // text, since that is what the match holds.
  if (requests[1] !== undefined && requests[1] !== '0') r.missing.push('no requests on cached passes');
  // `i` is a group number, not a row number: 1 for the first page, 2 for all pages.
  const row = (label, i) => ({
    case: label,
    floor: `${ms(service[i])} (from the service)`,
    measured: `${ms(cache[i])} (from the cache)`,
    ratio: ratio[i] ?? '?',
    memory: 'not printed',
  });
  return {
    rows: [row(`first page of ${head[1] ?? '?'} entries`, 1), row(`all ${head[2] ?? '?'} pages`, 2)],
    notes: [`list_files requests on the cached passes: ${requests[1] ?? '?'}`],
    missing: r.missing,
  };
}

function readCameraBackup(text) {
  const r = reader(text);
  // Groups: 1 items, 2 requests in all, 3 `find_by_hash` requests, 4 uploads, 5 time, 6 the target
  // count, 7 the verdict. The checks below use 2, 4, 6 and 7, so adding a group in the middle
  // means renumbering them.
  const check = r.take(
    /^camera backup, (\d+) items already backed up, checked from a second phone: (\d+) requests \(find_by_hash (\d+), uploads (\d+)\), (\d+) ms, target (\d+) \(one per 500 items\); all backed up: (yes|no)/m,
    'check of a library already backed up',
  );
  const first = r.take(
    /^first backup of (\d+) items: backup ([\d.]+) s, upload engine alone ([\d.]+) s, ratio ([\d.]+); bytes identical \(sha256\): (yes|no)/m,
    'first backup',
  );
  // These checks fail a run whose lines were all printed but whose result is wrong. Each first
  // makes sure its figure was found, because an absent line is already recorded by `take`.
  if (check[7] !== undefined && check[7] !== 'yes') r.missing.push('all backed up');
  if (check[4] !== undefined && check[4] !== '0') r.missing.push('no uploads on the check');
  // The numbers must be converted first: compared as text, '10' would count as less than '4'. With
  // 2000 items and one request per 500 the target is 4, so 4 requests pass and 5 fail.
  if (check[2] !== undefined && check[6] !== undefined && Number(check[2]) > Number(check[6]))
    r.missing.push('at most one request per 500 items');
  if (first[5] !== undefined && first[5] !== 'yes') r.missing.push('bytes identical');
  // The first row's ratio is worked out here because that line prints none: 3 requests against a
  // target of 4 give "0.75 of the target". The second row uses the ratio that was printed.
  return {
    rows: [
      {
        case: `${check[1] ?? '?'} items already backed up, from a second phone`,
        floor: `${check[6] ?? '?'} requests (one per 500 items)`,
        measured: `${check[2] ?? '?'} requests, ${ms(check[5])}`,
        ratio: check[2] !== undefined && check[6] !== undefined ? (Number(check[2]) / Number(check[6])).toFixed(2) + ' of the target' : '?',
        memory: 'not printed',
      },
      {
        case: `first backup of ${first[1] ?? '?'} items`,
        floor: `${s(first[3])} (upload engine alone)`,
        measured: `${s(first[2])} (camera backup)`,
        ratio: first[4] ?? '?',
        memory: 'not printed',
      },
    ],
    notes: [`uploads on the check: ${check[4] ?? '?'}; bytes identical (sha256): ${first[5] ?? '?'}`],
    missing: r.missing,
  };
}

function readListingBrowser(text) {
  const r = reader(text);
  // The middle group is optional, so the same reader serves the runs with and without a network
  // delay. For "2000 entries, 3 rounds" the group first tries "3 rounds", finds no further rounds
  // after it and gives way, leaving `head[2]` undefined and `head[3]` as 3.
  const head = r.take(/^browser build, (\d+) entries(?:, ([^,]+))?, (\d+) rounds/m, 'size');
  const service = r.take(/from the service: first page (\d+) ms, all pages (\d+) ms, list_files ([\d/]+)/, 'service pass');
  const cache = r.take(/from the cache\s*: first page (\d+) ms, all pages (\d+) ms, list_files ([\d/]+)/, 'cache pass');
  const ratio = r.take(/ratio cache \/ service: first page ([\d.]+), all pages ([\d.]+)/, 'ratio');
  // The cache line prints one count per pass, joined by slashes, so each has to be looked at:
  // "0/0/0" passes, "0/4/0" fails.
  if (cache[3] !== undefined && cache[3].split('/').some((n) => n !== '0')) r.missing.push('no requests on cached passes');
  const row = (label, i) => ({
    case: label,
    floor: `${ms(service[i])} (from the service)`,
    measured: `${ms(cache[i])} (from the cache)`,
    ratio: ratio[i] ?? '?',
    memory: 'not printed',
  });
  // Group 3 of the service and cache lines holds the request counts, outside the 1 and 2 that
  // `row` uses for times, so it is shown as a note. The network note appears only if the first
  // line named a network.
  return {
    rows: [row(`tap to the first page of ${head[1] ?? '?'} entries drawn`, 1), row('tap to all pages drawn', 2)],
    notes: [
      `list_files requests per pass: from the service ${service[3] ?? '?'}, from the cache ${cache[3] ?? '?'}`,
      ...(head[2] ? [`network: ${head[2]}`] : []),
    ],
    missing: r.missing,
  };
}

function readGridBrowser(text) {
  const r = reader(text);
  const head = r.take(/^grid in the browser build, (\d+) against (\d+) entries, (\d+) rounds/m, 'size');
  // The label is matched but not captured, so group 1 is already the entry count. The rest: 2
  // pages, 3 total time, 4 time per page, 5 request counts, 6 JS heap, 7 DOM nodes, 8 most cards
  // at once.
  const pass = (label) =>
    r.take(
      new RegExp(
        `^\\s*${label}\\s*: (\\d+) entries in (\\d+) pages, tap to the last entry drawn (\\d+) ms, ([\\d.]+) ms per page, list_files ([\\d/]+); ` +
          'JS heap ([\\d.]+) MiB, DOM nodes (\\d+), most cards at once (\\d+)',
        'm',
      ),
      `${label} folder`,
    );
  const small = pass('small');
  const big = pass('big');
  // Time is compared with the small folder's time multiplied by the size factor in group 1, so 1
  // means cost growing in step with the entries. With 2,000 and 10,000 entries the factor is 5: a
  // small pass of 1000 ms and a big one of 6000 ms give 6000 / 5000 = 1.2. The memory ratios in
  // groups 4 and 5 are plain big against small, with no factor.
  const ratio = r.take(
    /ratio big \/ \((\d+) x small\): time ([\d.]+), per page ([\d.]+); memory big \/ small: JS heap ([\d.]+), DOM nodes ([\d.]+)/,
    'ratio',
  );
  // Here the presence of a sentence is the failure, the reverse of `take`: the benchmark prints
  // these words when a check of its own does not hold. If their wording changes in the benchmark
  // it must change here too, as a pattern that no longer matches reads as a pass.
  if (/the cards drawn grow with the folder/.test(text)) r.missing.push('cards bounded');
  if (/did not list each page once/.test(text)) r.missing.push('each page listed once');
  return {
    rows: [
      {
        case: `${big[1] ?? '?'} entries paged to the end, against ${ratio[1] ?? '?'} times ${small[1] ?? '?'}`,
        floor: `${ms(small[3])} (${small[1] ?? '?'} entries, ${small[4] ?? '?'} ms per page) x ${ratio[1] ?? '?'}`,
        measured: `${ms(big[3])} (${big[4] ?? '?'} ms per page)`,
        ratio: ratio[2] ?? '?',
        memory: 'not printed',
      },
      {
        case: `the page's memory at ${big[1] ?? '?'} entries against ${small[1] ?? '?'}`,
        floor: `JS heap ${mib(small[6])}, ${small[7] ?? '?'} DOM nodes`,
        measured: `JS heap ${mib(big[6])}, ${big[7] ?? '?'} DOM nodes`,
        ratio: `${ratio[4] ?? '?'} (JS heap), ${ratio[5] ?? '?'} (DOM nodes)`,
        memory: `JS heap ${mib(big[6])} after a collection`,
      },
    ],
    notes: [
      `median of ${head[3] ?? '?'} rounds, each folder from the service in a fresh page`,
      `most cards in the page at once: ${small[8] ?? '?'} at ${small[1] ?? '?'} entries, ${big[8] ?? '?'} at ${big[1] ?? '?'}`,
      `list_files requests per pass: ${small[5] ?? '?'} (small), ${big[5] ?? '?'} (big)`,
    ],
    missing: r.missing,
  };
}

function readServerUpload(text) {
  const r = reader(text);
  const head = r.take(/^sessions (\d+) x (\d+) chunks of 4 MiB = (\d+) MiB/m, 'size');
  const floor = r.take(/node:fs floor\s*: (\d+) ms, ([\d.]+) MiB\/s/, 'floor');
  const service = r.take(/service\s*: (\d+) ms, ([\d.]+) MiB\/s/, 'service');
  // This ratio is of throughput, not time, so a higher figure is better and 1 means the service
  // keeps up with the bare writes. The row spells out the direction because other benchmarks'
  // ratios read the opposite way.
  const ratio = r.take(/ratio \(service \/ floor throughput\): ([\d.]+)/, 'ratio');
  const rss = r.take(/service peak RSS: (\d+) MiB/, 'service memory');
  return {
    rows: [
      {
        case: `${head[1] ?? '?'} sessions x ${head[2] ?? '?'} chunks (${head[3] ?? '?'} MiB)`,
        floor: `${ms(floor[1])}, ${floor[2] ?? '?'} MiB/s (node:fs, synced)`,
        measured: `${ms(service[1])}, ${service[2] ?? '?'} MiB/s (service)`,
        ratio: `${ratio[1] ?? '?'} (throughput, service / floor)`,
        memory: `service peak ${mib(rss[1])} RSS`,
      },
    ],
    notes: [],
    missing: r.missing,
  };
}

function readPartIngest(text) {
  const r = reader(text);
  // Groups: 1 label, 2 and 3 the floor's time and rate, 4 and 5 the service's from open to commit,
  // 6 the time of the parts alone, 7 the ratio for the whole, 8 the ratio for the parts alone.
  // Group 6 is not shown in the table; its ratio is.
  const line = (label, what) =>
    r.take(
      new RegExp(
        `^(${label}): floor (\\d+) ms \\((\\d+) MiB/s\\), service (\\d+) ms \\((\\d+) MiB/s\\) with open and commit, parts alone (\\d+) ms; ratio ([\\d.]+) \\(parts alone ([\\d.]+)\\)`,
        'm',
      ),
      what,
    );
  const many = line('\\d+ sessions x \\d+ MiB at once', 'many sessions');
  const big = line('one \\d+ MiB session in \\d+ MiB parts, \\d+ at once', 'one large session');
  const rss = r.take(/^service RSS growth for \d+ parallel sessions: (\d+) MiB \(idle (\d+) MiB\)/m, 'service memory');
  // Memory is passed in because the printed growth belongs to the parallel sessions only; the row
  // for the single large session says "not printed" instead of borrowing that figure.
  const row = (m, memory) => ({
    case: m[1] ?? '?',
    floor: `${ms(m[2])}, ${m[3] ?? '?'} MiB/s (bare node:http, synced)`,
    measured: `${ms(m[4])}, ${m[5] ?? '?'} MiB/s (service, open to commit)`,
    ratio: `${m[7] ?? '?'} (throughput, service / floor; parts alone ${m[8] ?? '?'})`,
    memory,
  });
  return {
    rows: [row(many, `service +${mib(rss[1])} RSS (idle ${mib(rss[2])})`), row(big, 'not printed')],
    notes: [],
    missing: r.missing,
  };
}

function readServerLatency(text) {
  const r = reader(text);
  const idle = r.take(/^list_files idle: (\d+) calls, median ([\d.]+) ms, p95 ([\d.]+) ms/m, 'idle');
  // This line starts with the number of uploads, so its groups sit one place later than in the
  // idle line: the 95th percentile is group 4 here and group 3 there. The row compares those two.
  const busy = r.take(
    /^list_files with (\d+) chunk uploads running: (\d+) calls, median ([\d.]+) ms, p95 ([\d.]+) ms, max ([\d.]+) ms/m,
    'under load',
  );
  // The chunk size is part of the pattern, and the note below repeats it as fixed text. What was
  // uploaded in the meantime is reported so that a reader can tell how heavy the load behind the
  // busy figures was.
  const load = r.take(/^uploads meanwhile: (\d+) chunks of 4 MiB in ([\d.]+) s/m, 'load');
  const ratio = r.take(/^ratio \(p95 under load \/ idle p95\): ([\d.]+)/m, 'ratio');
  return {
    rows: [
      {
        case: `p95 of a small list_files, ${busy[1] ?? '?'} chunk uploads running`,
        floor: `${ms(idle[3])} (idle p95, median ${ms(idle[2])}, ${idle[1] ?? '?'} calls)`,
        measured: `${ms(busy[4])} (p95 under load, median ${ms(busy[3])}, max ${ms(busy[5])}, ${busy[2] ?? '?'} calls)`,
        ratio: `${ratio[1] ?? '?'} (p95 under load / idle p95)`,
        memory: 'not printed',
      },
    ],
    notes: [`uploads meanwhile: ${load[1] ?? '?'} chunks of 4 MiB in ${s(load[2])}`],
    missing: r.missing,
  };
}

function readThumbnailFlood(text) {
  const r = reader(text);
  // Groups: 1 requests, 2 files, 3 distinct other contents, 4 duration. The contents count tells
  // apart the two benchmarks that share this reader, one with a single damaged picture and one
  // with many.
  const flood = r.take(/^flood: (\d+) requests over (\d+) files \((\d+) other contents\), done in (\d+) ms/m, 'flood');
  // The two leading spaces are part of the match. `.+` takes the rest of that line and stops
  // there, since a dot does not match a line break, so the breakdown is carried into the note as
  // printed.
  const answers = r.take(/^  answers: (.+)$/m, 'answers');
  const small = r.take(/^small JPEG thumbnail: idle ([\d.]+) ms, during the flood ([\d.]+) ms \(([\d.]+)×\)/m, 'small thumbnail');
  const memory = r.take(/^memory \(service and client in one process\): (\d+) MiB before the flood, (\d+) MiB at its peak/m, 'memory');
  return {
    rows: [
      {
        case: `another account's small JPEG while one account sends ${flood[1] ?? '?'} requests for damaged 240-megapixel PNGs (${flood[3] ?? '?'} other contents)`,
        floor: `${ms(small[1])} (idle)`,
        measured: `${ms(small[2])} (during the flood)`,
        ratio: small[3] ?? '?',
        memory: `${mib(memory[1])} before, ${mib(memory[2])} at the peak (RSS)`,
      },
    ],
    notes: [`flood done in ${ms(flood[4])}; answers: ${answers[1] ?? '?'}`],
    missing: r.missing,
  };
}

function readSoak(text) {
  const r = reader(text);
  const head = r.take(/^soak: (\d+) users for (\d+) s through a proxy dropping (\d+)% of requests/m, 'size');
  const ops = r.take(
    /^soak: (\d+) operations, (\d+) uploads \((\d+) MiB\), (\d+) downloads, (\d+) repeats after a transport failure, (\d+) refusals/m,
    'operations',
  );
  const proxy = r.take(/^soak: proxy saw (\d+) requests, dropped (\d+) before the service and cut (\d+) replies/m, 'proxy');
  // The pass condition is written into the pattern: only a count of exactly 0 matches. A run with
  // 3 such replies prints a line that does not match, "no 5xx" is recorded, and the soak fails.
  const errors = r.take(/^soak: 5xx replies: 0$/m, 'no 5xx');
  // Works the same way for both zeros, and also captures how many files were checked. A single
  // lost file makes the whole line miss, so the note then shows "?" for that count as well.
  const kept = r.take(/^soak: acknowledged files checked: (\d+), lost or different: 0; downloads with wrong bytes: 0$/m, 'nothing lost');
  const memory = r.take(
    /^soak: service memory RSS: first quarter median (\d+) MiB, last quarter median (\d+) MiB, peak (\d+) MiB/m,
    'memory',
  );
  // Memory growth over the run, worked out here because the print gives only the two medians: 200
  // MiB in the first quarter and 230 MiB in the last give 1.15. A figure that keeps rising well
  // above 1 from run to run points to memory that is not given back.
  const growth = memory[1] && memory[2] ? (Number(memory[2]) / Number(memory[1])).toFixed(2) : '?';
  // In the notes below, `errors.length` and `kept.length` serve as the verdicts: a match has at
  // least its full text in it, while the array that stands for no match is empty.
  return {
    rows: [
      {
        case: `${head[1] ?? '?'} users, ${s(head[2])}, ${head[3] ?? '?'}% of requests dropped`,
        floor: `${mib(memory[1])} (service RSS, first quarter median)`,
        measured: `${mib(memory[2])} (service RSS, last quarter median)`,
        ratio: `${growth} (memory, last / first quarter)`,
        memory: `service peak ${mib(memory[3])} RSS`,
      },
    ],
    notes: [
      `${ops[1] ?? '?'} operations: ${ops[2] ?? '?'} uploads (${mib(ops[3])}), ${ops[4] ?? '?'} downloads, ${ops[5] ?? '?'} repeats after a transport failure, ${ops[6] ?? '?'} refusals`,
      `the proxy saw ${proxy[1] ?? '?'} requests, dropped ${proxy[2] ?? '?'} before the service and cut ${proxy[3] ?? '?'} replies`,
      `5xx replies: ${errors.length ? '0' : 'some (see the print)'}; acknowledged files checked by sha256: ${kept[1] ?? '?'}, ${kept.length ? 'none lost or different' : 'SOME LOST OR DIFFERENT'}`,
    ],
    missing: r.missing,
  };
}

function readFilesRead(text) {
  const r = reader(text);
  // All three lines of this print start with the same prefix, so each pattern is told apart by
  // what follows it: a count of slices, a time in seconds, or the words on memory growth.
  const head = r.take(/files-read: (\d+) slices of (\d+) MiB/, 'size');
  const rate = r.take(/files-read: ([\d.]+) s, (\d+) MiB\/s/, 'rate');
  const growth = r.take(/files-read: peak RSS growth ([\d.]+) MiB \(([\d.]+)× the slice size\)/, 'memory');
  // There is no floor to divide by, so the ratio column carries peak memory growth as a multiple
  // of the slice size, and says so.
  return {
    rows: [
      {
        case: `${head[1] ?? '?'} slices of ${head[2] ?? '?'} MiB as Base64`,
        floor: 'none printed',
        measured: `${s(rate[1])}, ${rate[2] ?? '?'} MiB/s`,
        ratio: `${growth[2] ?? '?'}× the slice size (memory)`,
        memory: `+${mib(growth[1])} RSS`,
      },
    ],
    notes: [],
    missing: r.missing,
  };
}

function readColdStart(text) {
  const r = reader(text);
  const head = r.take(/^cold start of the browser build, (\d+) entries at the root, (\d+) rounds/m, 'size');
  // The text in the parentheses is captured as it stands, up to the first closing one, and shown
  // beside the time, so the table names the floor the benchmark chose.
  const floor = r.take(/floor \(([^)]*)\): (\d+) ms/, 'floor');
  const app = r.take(
    /app to the first entry drawn: (\d+) ms \(logo drawn (\d+) ms, splash screen drawn (\d+) ms, main route (\d+) ms\)/,
    'app',
  );
  // The minus sign is allowed because this figure is what remains after a fixed wait is
  // subtracted, and the pattern must still match if that falls below zero. The ratio without the
  // wait accepts one for the same reason.
  const bare = r.take(/app without the splash's fixed (\d+) ms wait: (-?\d+) ms/, 'without the wait');
  const listing = r.take(/main route to the first entry drawn: (\d+) ms/, 'listing part');
  const ratio = r.take(/ratio app \/ floor: ([\d.]+); without the wait: (-?[\d.]+)/, 'ratio');
  const memory = r.take(/app ([\d.]+) MiB, floor ([\d.]+) MiB; JS heap at the end: app ([\d.]+) MiB, floor ([\d.]+) MiB/, 'memory');
  // Built once and shown on the first row only. The second row is the same run with the wait taken
  // off, so its memory cell is left blank.
  const mem = `browser PSS ${mib(memory[1])} (floor ${mib(memory[2])}); JS heap ${mib(memory[3])} (floor ${mib(memory[4])})`;
  return {
    rows: [
      {
        case: 'navigation to the first entry drawn',
        floor: `${ms(floor[2])} (${floor[1] ?? '?'})`,
        measured: ms(app[1]),
        ratio: ratio[1] ?? '?',
        memory: mem,
      },
      {
        case: `the same less the splash's fixed ${bare[1] ?? '?'} ms wait`,
        floor: ms(floor[2]),
        measured: ms(bare[2]),
        ratio: ratio[2] ?? '?',
        memory: '',
      },
    ],
    notes: [
      `${head[1] ?? '?'} entries at the root, median of ${head[2] ?? '?'} rounds, each in a fresh browser profile`,
      `logo drawn at ${ms(app[2])} (by the page or by the splash screen, whichever drew it first), splash screen drawn at ${ms(app[3])}, main route at ${ms(app[4])}, main route to the first entry drawn ${ms(listing[1])}`,
    ],
    missing: r.missing,
  };
}

function readViewerOpen(text) {
  const r = reader(text);
  const head = r.take(
    /^viewer open in the browser build, ([\d.]+) MB picture (\d+x\d+), (\d+) Mbit\/s downlink with (\d+) ms each way, (\d+) rounds/m,
    'picture size',
  );
  const original = r.take(/original by a plain GET through the same link: (\d+) ms/, 'original');
  const thumb = r.take(/tap to the thumbnail on the device drawn: median (\d+) ms/, 'thumbnail');
  // The first open is kept apart from the rest because the preview is made during that tap, which
  // the later opens do not have to wait for. The preview size is literal in the pattern and again
  // in the row's text, so the two change together.
  const sharp = r.take(
    /tap to the sharp picture \(2048 px preview\) drawn: first (\d+) ms \(preview made on the tap\), median of the rest (\d+) ms/,
    'sharp',
  );
  const ratio = r.take(/ratio sharp picture \/ original: ([\d.]+); originals fetched by the opens: (\d+)/, 'picture ratio');
  // The point of the preview is that opening a picture does not fetch the original, so any count
  // but '0' fails the benchmark, however fast the opens were.
  if (ratio[2] !== undefined && ratio[2] !== '0') r.missing.push('no original fetched');
  // The video part has its own size and round count, separate from the picture's, so its row must
  // use `video` and not `head`.
  const video = r.take(/^video start on loopback, ([\d.]+) MiB WebM, (\d+) rounds/m, 'video size');
  const whole = r.take(/whole file by a plain GET: (\d+) ms/, 'whole file');
  const frame = r.take(/tap to the first frame drawn: median (\d+) ms/, 'first frame');
  const videoRatio = r.take(/ratio first frame \/ whole file: ([\d.]+)/, 'video ratio');
  return {
    rows: [
      {
        case: `tap to a sharp ${head[1] ?? '?'} MB picture (${head[2] ?? '?'}), ${head[3] ?? '?'} Mbit/s and ${head[4] ?? '?'} ms each way, ${head[5] ?? '?'} rounds`,
        floor: `${ms(original[1])} (the original by a plain GET)`,
        measured: `${ms(sharp[1])} first, ${ms(sharp[2])} after (2048 px preview)`,
        ratio: `${ratio[1] ?? '?'} (slowest / original)`,
        memory: 'not printed',
      },
      {
        case: `tap to the first frame of a ${video[1] ?? '?'} MiB video on loopback, ${video[2] ?? '?'} rounds`,
        floor: `${ms(whole[1])} (the whole file by a plain GET)`,
        measured: ms(frame[1]),
        ratio: videoRatio[1] ?? '?',
        memory: 'not printed',
      },
    ],
    notes: [`tap to the thumbnail already on the device drawn: ${ms(thumb[1])}`, `originals fetched while opening: ${ratio[2] ?? '?'}`],
    missing: r.missing,
  };
}

function readInstances(text) {
  const r = reader(text);
  const head = r.take(/^sessions (\d+) x (\d+) chunks of 4 MiB = (\d+) MiB per case/m, 'size');
  const rows = [];
  const notes = [];
  // Two variants times three instance counts make six cases, and each must be in the output. A
  // case the benchmark leaves out still gets its row of question marks and is listed as missing by
  // name.
  for (const variant of ['', ', 1 chunk thread each']) {
    for (const n of ['1', '2', '4']) {
      // Gives "1 instance", "2 instances" or "4 instances, 1 chunk thread each". The name goes
      // into the pattern unescaped, so it must hold no special characters. The colon right after
      // it in the pattern keeps "1 instance" from matching the line of "1 instance, 1 chunk thread
      // each".
      const name = `${n} instance${n === '1' ? '' : 's'}${variant}`;
      const m = r.take(
        new RegExp(
          `^${name}: floor (\\d+) ms ([\\d.]+) MiB/s, service (\\d+) ms ([\\d.]+) MiB/s, ratio ([\\d.]+); ` +
            'CPU per second of the run: busiest instance ([\\d.]+), all instances ([\\d.]+), PostgreSQL ([\\d.]+), this client ([\\d.]+)',
          'm',
        ),
        name,
      );
      rows.push({
        case: `${name}, ${head[1] ?? '?'} sessions x ${head[2] ?? '?'} chunks (${head[3] ?? '?'} MiB)`,
        floor: `${ms(m[1])}, ${m[2] ?? '?'} MiB/s (node:fs, synced)`,
        measured: `${ms(m[3])}, ${m[4] ?? '?'} MiB/s (service)`,
        ratio: `${m[5] ?? '?'} (throughput, service / floor)`,
        memory: 'not printed',
      });
      // The CPU figures show where a run was held back, be it an instance, the database or the
      // client, which the throughput ratio alone does not tell.
      notes.push(
        `${name}: CPU per second of the run, busiest instance ${m[6] ?? '?'}, all instances ${m[7] ?? '?'}, PostgreSQL ${m[8] ?? '?'}, the benchmark's client ${m[9] ?? '?'}`,
      );
    }
  }
  return { rows, notes, missing: r.missing };
}

function readStoreQueries(text) {
  const r = reader(text);
  const head = r.take(
    /^store queries: list_files of (\d+) entries \((\d+) pages\), search over (\d+) entries \((\d+) matches, (\d+) pages\), (\d+) rounds/m,
    'size',
  );
  // The label serves both as the start of the pattern and as the name reported when the line is
  // missing. SQLite is group 1 and becomes the floor, so a ratio above 1 means PostgreSQL was
  // slower.
  const line = (label) =>
    r.take(new RegExp(`^${label}: SQLite ([\\d.]+) ms, PostgreSQL ([\\d.]+) ms, ratio PostgreSQL / SQLite ([\\d.]+)`, 'm'), label);
  const alike = r.take(/^matches found alike on both stores: (\d+)/m, 'same matches on both');
  const row = (label, m) => ({
    case: label,
    floor: `${ms(m[1])} (SQLite)`,
    measured: `${ms(m[2])} (PostgreSQL)`,
    ratio: m[3] ?? '?',
    memory: 'not printed',
  });
  // The first line gives the search's matches in group 4 and its pages in group 5, the reverse of
  // the order in the last row's label.
  return {
    rows: [
      row(`list_files, first page of ${head[1] ?? '?'} entries`, line('list first page')),
      row(`list_files, all ${head[2] ?? '?'} pages`, line('list all pages')),
      row(`search over ${head[3] ?? '?'} entries, first page`, line('search first page')),
      row(`search, all ${head[5] ?? '?'} pages (${head[4] ?? '?'} matches)`, line('search all pages')),
    ],
    notes: [`median of ${head[6] ?? '?'} rounds each; the same ${alike[1] ?? '?'} matches found on both stores`],
    missing: r.missing,
  };
}

function readSearchScale(text) {
  const r = reader(text);
  // The lazy `.*?` matters for the round count. A greedy one would swallow all but the last digit,
  // so "15 rounds" would be read as 5.
  const head = r.take(
    /^search scale: (\d+) entries of one user, .*?(\d+) rounds, medians; filled in SQLite (\d+) s, PostgreSQL (\d+) s/m,
    'size',
  );
  const within = r.take(/^cases within (\d+) ms on both stores: (\d+) of (\d+)/m, 'cases within the limit');
  // Compares the number of cases within the limit with the number of cases run: "14 of 15" records
  // "every case within 100 ms" and fails the benchmark. Both sides are text from the same line, so
  // plain inequality is enough.
  if (within.length > 0 && within[2] !== within[3]) r.missing.push(`every case within ${within[1]} ms`);
  const rows = [];
  // The number of cases is not fixed here, so each matching line becomes a row, in printed order.
  // `matchAll` needs the `g` flag and throws without it. Group 5 takes in whatever follows the
  // page count and is added to the case's name.
  for (const m of text.matchAll(/^search (.+): SQLite ([\d.]+) ms, PostgreSQL ([\d.]+) ms, (\d+) on the page(.*)$/gm)) {
    // The fallback only keeps the division below working when the limit line is absent; the
    // benchmark is already failed by then, as `take` has recorded that line.
    const limit = Number(within[1] ?? 100);
    // The slower of the two stores is set against the limit: 40 ms and 120 ms with a limit of 100
    // give 1.20.
    rows.push({
      case: `${m[1]} (${m[4]} on the page${m[5]})`,
      floor: `${limit} ms (the limit)`,
      measured: `SQLite ${ms(m[2])}, PostgreSQL ${ms(m[3])}`,
      ratio: (Math.max(Number(m[2]), Number(m[3])) / limit).toFixed(2),
      memory: 'not printed',
    });
  }
  // `matchAll` records nothing by itself, so without this check a changed case line would give an
  // empty table with no word of what went missing.
  if (rows.length === 0) r.missing.push('cases');
  return {
    rows,
    notes: [
      `${head[1] ?? '?'} entries of one user; median of ${head[2] ?? '?'} rounds; filled in SQLite ${head[3] ?? '?'} s, PostgreSQL ${head[4] ?? '?'} s`,
    ],
    missing: r.missing,
  };
}

function readBodyRace(text) {
  const r = reader(text);
  const head = r.take(/^body races: (\d+) rounds over a folder of (\d+) files/m, 'size');
  const rows = [];
  const notes = [];
  for (const store of ['SQLite, one instance', 'PostgreSQL, two instances']) {
    // Groups: 1 to 3 the floor, the raced time and the ratio; 4 and 5 the restores done out of
    // those tried; 6 and 7 files listed and broken; 8 to 10 bodies nothing names, bodies named but
    // missing, and checks left queued. The restore counts are matched but not shown.
    const m = r.take(
      new RegExp(
        `^${store}: floor ([\\d.]+) ms per round, raced ([\\d.]+) ms per round, ratio ([\\d.]+); ` +
          'restores done while the twin was deleted for good: (\\d+) of (\\d+); files listed (\\d+), broken (\\d+); ' +
          'bodies nothing names (\\d+), named but missing (\\d+), checks left queued (\\d+)',
        'm',
      ),
      store,
    );
    rows.push({
      case: `${store}, ${head[1] ?? '?'} rounds of ${head[2] ?? '?'} files`,
      floor: `${ms(m[1])} per round (calls one after another)`,
      measured: `${ms(m[2])} per round (raced)`,
      ratio: m[3] ?? '?',
      memory: 'not printed',
    });
    notes.push(
      `${store}: ${m[6] ?? '?'} files listed, ${m[7] ?? '?'} broken; ${m[8] ?? '?'} bodies nothing names, ${m[9] ?? '?'} named but missing, ${m[10] ?? '?'} checks left queued`,
    );
  }
  // The counts per store above are only reported. What decides between pass and fail is this one
  // verdict, which covers both stores.
  const intact = r.take(/^bodies intact on both stores: (\w+)/m, 'integrity');
  if (intact[1] !== undefined && intact[1] !== 'yes') r.missing.push('intact bodies');
  return { rows, notes, missing: r.missing };
}

function readTreeCalls(text) {
  const r = reader(text);
  const idle = r.take(/^small calls of another user, idle: median ([\d.]+) ms, longest ([\d.]+) ms/m, 'idle');
  // The idle figure is measured once and serves as the floor of both rows. `map` runs in order, so
  // a missing copy line is listed before a missing move line.
  const rows = ['copy', 'move'].map((label) => {
    // Groups: 1 entries, 2 a single word on how the call ended, 3 the call's own duration, 4 the
    // number of small calls made meanwhile, 5 their median, 6 their 95th percentile, 7 the
    // longest, 8 the ratio. The longest call is the headline figure, because one long hold-up
    // would hardly move the median.
    const m = r.take(
      new RegExp(
        `^${label} of (\\d+) entries \\((\\w+)\\): (\\d+) ms; (\\d+) small calls of another user meanwhile, median ([\\d.]+) ms, 95th ([\\d.]+) ms, longest ([\\d.]+) ms; ratio longest / idle median ([\\d.]+)`,
        'm',
      ),
      label,
    );
    return {
      case: `another user's small calls during a ${label} of ${m[1] ?? '?'} entries (${m[2] ?? '?'}; the ${label} took ${ms(m[3])})`,
      floor: `${ms(idle[1])} (idle median)`,
      measured: `${ms(m[7])} longest, ${ms(m[5])} median, ${ms(m[6])} 95th of ${m[4] ?? '?'} calls`,
      ratio: `${m[8] ?? '?'} (longest / idle median)`,
      memory: 'not printed',
    };
  });
  return { rows, notes: [], missing: r.missing };
}

function readSmallCalls(text) {
  const r = reader(text);
  const head = r.take(/^small calls: list_files of a (\d+)-entry page at (\d+) connections/m, 'size');
  const rows = [];
  for (const store of ['SQLite', 'PostgreSQL']) {
    // Each pair holds the words as the benchmark prints them, which must match exactly, and the
    // clearer wording shown in the table. Only the second can be reworded freely.
    for (const [how, label] of [
      ['wrk, new connections', 'wrk, each connection made under load'],
      ['connections made first', 'connections made before the timing'],
    ]) {
      // Groups 1 to 3 are the service's rate, median and 99th percentile, 4 to 6 the same for
      // plain Fastify, and 7 the ratio. Fastify's median is matched but left out of the row.
      const m = r.take(
        new RegExp(
          `^${store} list_files \\(${how}\\): service (\\d+) requests/s \\(p50 ([\\d.]+) ms, p99 ([\\d.]+) ms\\), ` +
            `plain Fastify (\\d+) requests/s \\(p50 ([\\d.]+) ms, p99 ([\\d.]+) ms\\), ratio ([\\d.]+)`,
          'm',
        ),
        `${store} list_files (${how})`,
      );
      rows.push({
        case: `${store}: list_files of a ${head[1] ?? '?'}-entry page at ${head[2] ?? '?'} connections (${label})`,
        floor: `${m[4] ?? '?'} requests/s, p99 ${ms(m[6])} (plain Fastify, same reply from memory)`,
        measured: `${m[1] ?? '?'} requests/s, p50 ${ms(m[2])}, p99 ${ms(m[3])}`,
        ratio: m[7] ?? '?',
        memory: 'not printed',
      });
    }
    const moved = r.take(new RegExp(`^${store} rename of (\\d+) entries: ([\\d.]+) ms`, 'm'), `${store} rename`);
    // The rename has no measured floor, so its ratio is against the fixed 100 ms target: 45 ms
    // gives "0.45 (of the target)". Going over the target shows in the ratio but does not fail the
    // benchmark.
    rows.push({
      case: `${store}: rename of a folder of ${moved[1] ?? '?'} entries, median`,
      floor: 'none (target under 100 ms)',
      measured: ms(moved[2]),
      ratio: moved[2] === undefined ? '?' : (Number(moved[2]) / 100).toFixed(2) + ' (of the target)',
      memory: 'not printed',
    });
  }
  return { rows, notes: [], missing: r.missing };
}

function readObjectStore(text) {
  const r = reader(text);
  const head = r.take(/^object store: (\d+) MiB file, 4 MiB chunks, median of (\d+) rounds/m, 'size');
  // The direct client comes first in the print (groups 1 and 2) and the service second (3 and 4).
  // The ratio in group 5 is of time, so above 1 the service is slower than going straight to the
  // store.
  const line = (label) =>
    r.take(
      new RegExp(
        `^${label}: S3 client straight to Swift (\\d+) ms ([\\d.]+) MiB/s, service (\\d+) ms ([\\d.]+) MiB/s, ratio ([\\d.]+)`,
        'm',
      ),
      label,
    );
  const ingest = line('ingest');
  const download = line('download');
  const finish = r.take(/^finish_upload_session \(last chunk and the body composed in the store\): (\d+) ms/m, 'finish');
  const intact = r.take(/bytes identical \(sha256\): (\w+)/, 'integrity');
  if (intact[1] !== undefined && intact[1] !== 'yes') r.missing.push('identical bytes');
  // One peak is printed for the whole run, so both rows show the same figure; it cannot be split
  // between ingest and download.
  const rss = r.take(/service peak RSS: (\d+) MiB/, 'service memory');
  const row = (label, m) => ({
    case: `${label} of a ${head[1] ?? '?'} MiB file, median of ${head[2] ?? '?'}`,
    floor: `${ms(m[1])}, ${m[2] ?? '?'} MiB/s (S3 client straight to Swift)`,
    measured: `${ms(m[3])}, ${m[4] ?? '?'} MiB/s (service, bodies in Swift)`,
    ratio: `${m[5] ?? '?'} (time, service / straight)`,
    memory: `service peak ${mib(rss[1])} RSS`,
  });
  return {
    rows: [row('ingest in 4 MiB chunks', ingest), row('download', download)],
    notes: [`finish_upload_session (the body composed in the store): ${ms(finish[1])}`, `bytes identical (sha256): ${intact[1] ?? '?'}`],
    missing: r.missing,
  };
}

function readDownloadServe(text) {
  const r = reader(text);
  const rows = [];
  // Inside this loop `mib` is the file size in MiB and hides the formatter of that name, so
  // `mib(...)` cannot be called here; the rates below are written out by hand. Two sizes, two
  // connection counts and two ways make eight rows.
  for (const mib of [1, 256]) {
    for (const connections of [1, 64]) {
      // The print says "connections" even for one, so the pattern needs "1 MiB at 1 connections".
      // The table's own wording below takes the singular.
      const at = `${mib} MiB at ${connections} connections`;
      // Read once for each size and connection count, outside the inner loop, because it is the
      // floor for both ways of serving.
      const nginx = r.take(new RegExp(`^${at}, nginx\\s*: (\\d+) MiB/s, ([\\d.]+) requests/s, ([\\d.]+) CPU-s/GiB`, 'm'), `${at} nginx`);
      for (const way of ['link', 'redirect']) {
        // After the three figures, `.*` skips ahead to the ratios. Group 5 also accepts letters
        // and slashes, so an entry that is not a number does not make the whole line miss; it is
        // not shown, and the CPU ratio is group 6.
        const m = r.take(
          new RegExp(
            `^${at}, ${way}\\s*: (\\d+) MiB/s, ([\\d.]+) requests/s, ([\\d.]+) CPU-s/GiB.*ratio to nginx ([\\d.]+) MiB/s, ([\\w./]+) requests/s, CPU ([\\d.]+)x`,
            'm',
          ),
          `${at} ${way}`,
        );
        rows.push({
          case: `${mib} MiB file, ${connections} connection${connections === 1 ? '' : 's'}, ${way === 'link' ? 'the link route' : 'the link route redirecting to nginx'}`,
          floor: `${nginx[1] ?? '?'} MiB/s, ${nginx[2] ?? '?'} requests/s, ${nginx[3] ?? '?'} CPU-s/GiB (nginx, one worker)`,
          measured: `${m[1] ?? '?'} MiB/s, ${m[2] ?? '?'} requests/s, ${m[3] ?? '?'} CPU-s/GiB`,
          ratio: `${m[4] ?? '?'} (MiB/s), CPU ${m[6] ?? '?'}x`,
          memory: 'not printed',
        });
      }
    }
  }
  const intact = r.take(/bytes identical and ranges right \(sha256\): (\w+)/, 'integrity');
  if (intact[1] !== undefined && intact[1] !== 'yes') r.missing.push('identical bytes');
  return { rows, notes: [], missing: r.missing };
}

/** In the order they run, with sizes that finish in a few minutes in all. */
export const benchmarks = [
  {
    name: 'upload',
    title: 'Upload engine against plain HTTP requests with the same waits',
    file: 'bench/upload.ts',
    args: ['--mib', '128', '--files', '10', '--file-mib', '5'],
    read: uploadReader(true),
  },
  {
    name: 'upload-1g',
    title: 'Upload engine on a 1 GiB file against plain HTTP requests with the same waits',
    file: 'bench/upload.ts',
    args: ['--mib', '1024', '--files', '0'],
    read: uploadReader(false),
  },
  {
    name: 'part-upload',
    title: 'Upload engine in binary parts on a 1 GiB file against curl sending the same parts in turn',
    file: 'bench/partUpload.ts',
    args: ['--mib', '1024', '--delay-ms', '50'],
    read: readPartUpload,
  },
  {
    name: 'browser-upload',
    title: 'A 256 MiB file picked in the browser build, in binary parts, against curl sending the same parts in turn',
    file: 'bench/browserUpload.ts',
    args: ['--mib', '256', '--rounds', '3'],
    read: readBrowserUpload,
    browser: true,
  },
  {
    name: 'download',
    title: 'Download operation against a plain GET into a file',
    file: 'bench/download.ts',
    args: ['--mib', '256', '--rounds', '3'],
    read: readDownload,
  },
  {
    name: 'download-serve',
    title: 'Link downloads against nginx serving the same file from disk, and through it by X-Accel-Redirect',
    file: 'bench/downloadServe.ts',
    args: ['--seconds', '5'],
    read: readDownloadServe,
  },
  {
    name: 'listing',
    title: 'Folder listing from the index cache against the service',
    file: 'bench/listing.ts',
    args: ['--entries', '2000', '--rounds', '5'],
    read: readListing,
  },
  {
    name: 'listing-browser',
    title: 'Folder listing in the browser build, from the index cache against the service',
    file: 'bench/listingBrowser.ts',
    args: ['--entries', '2000', '--rounds', '3'],
    read: readListingBrowser,
    browser: true,
  },
  {
    name: 'listing-browser-delay',
    title: 'Folder listing in the browser build across a 150 ms network, from the index cache against the service',
    file: 'bench/listingBrowser.ts',
    args: ['--entries', '2000', '--rounds', '3', '--delay', '150'],
    read: readListingBrowser,
    browser: true,
  },
  {
    name: 'grid-browser',
    title: 'Grid of a big folder in the browser build, 10,000 entries against 2,000',
    file: 'bench/gridBrowser.ts',
    args: ['--small', '2000', '--big', '10000', '--rounds', '3'],
    read: readGridBrowser,
    browser: true,
  },
  {
    name: 'server-upload',
    title: 'Service upload throughput against node:fs',
    file: 'bench/serverUpload.ts',
    args: ['--sessions', '16', '--chunks', '4'],
    read: readServerUpload,
  },
  {
    name: 'part-ingest',
    title: 'Service ingest in binary parts against a bare node:http server',
    file: 'bench/partIngest.ts',
    args: ['--sessions', '16', '--part-mib', '16', '--big-mib', '1024', '--parallel', '4', '--rounds', '5'],
    read: readPartIngest,
  },
  {
    name: 'server-latency',
    title: 'A small call while 32 chunk uploads run, against the same call idle',
    file: 'bench/serverLatency.ts',
    args: ['--uploads', '32', '--seconds', '6'],
    read: readServerLatency,
  },
  {
    name: 'thumbnail-flood',
    title: 'A small thumbnail while one account floods the thumbnail work with one damaged picture',
    file: 'bench/thumbnailFlood.ts',
    args: ['--requests', '200', '--names', '20'],
    read: readThumbnailFlood,
  },
  {
    name: 'thumbnail-flood-distinct',
    title: 'A small thumbnail while one account floods the thumbnail work with 40 damaged pictures',
    file: 'bench/thumbnailFlood.ts',
    args: ['--requests', '200', '--names', '1', '--distinct', '40'],
    read: readThumbnailFlood,
  },
  {
    name: 'soak',
    title: 'Soak: 50 users through a proxy that drops a tenth of requests',
    file: 'bench/soak.ts',
    args: ['--users', '50', '--seconds', '90', '--drop', '0.1'],
    read: readSoak,
  },
  {
    name: 'instances',
    title: 'Service ingest with 1, 2 and 4 instances on one PostgreSQL against node:fs',
    file: 'bench/instances.ts',
    args: ['--sessions', '16', '--chunks', '4', '--rounds', '3'],
    read: readInstances,
  },
  {
    name: 'object-store',
    title: 'Service on PostgreSQL with the bodies in Swift, against the S3 client straight to Swift',
    file: 'bench/objectStore.ts',
    args: ['--mib', '256', '--rounds', '3'],
    read: readObjectStore,
  },
  {
    name: 'body-race',
    title: 'Races of naming and dropping shared bodies, raced against one after another',
    file: 'bench/bodyRace.ts',
    args: ['--rounds', '100', '--files', '200'],
    read: readBodyRace,
  },
  {
    name: 'tree-calls',
    title: "Another user's small calls during a copy and a move as large as one call may take (SQLite)",
    file: 'bench/treeCalls.ts',
    args: ['--entries', '100000'],
    read: readTreeCalls,
  },
  {
    name: 'store-queries',
    title: 'Listing and search on PostgreSQL against SQLite',
    file: 'bench/storeQueries.ts',
    args: ['--entries', '2000', '--corpus', '10000', '--rounds', '5'],
    read: readStoreQueries,
  },
  {
    name: 'search-scale',
    title: 'Search across 1,000,000 entries of one user, first page, on SQLite and PostgreSQL',
    file: 'bench/searchScale.ts',
    args: ['--entries', '1000000', '--rounds', '5'],
    read: readSearchScale,
  },
  {
    name: 'small-calls',
    title:
      'list_files at 64 connections against plain Fastify with the same reply, and the rename of a large folder, on SQLite and PostgreSQL',
    file: 'bench/smallCalls.ts',
    args: ['--connections', '64', '--seconds', '5', '--entries', '10000', '--rounds', '5'],
    read: readSmallCalls,
  },
  {
    name: 'files-read',
    title: 'Reading a 1 GiB file in Base64 slices (node adapter)',
    file: 'bench/filesRead.ts',
    args: [],
    read: readFilesRead,
  },
  {
    name: 'viewer-open',
    title: 'The viewer: a 22.6 MB picture sharp on a 20 Mbit/s link, and the first frame of a 200 MiB video',
    file: 'bench/viewerOpen.ts',
    args: ['--mb', '22.6', '--mbit', '20', '--delay', '40', '--rounds', '3', '--video-mib', '200'],
    read: readViewerOpen,
    browser: true,
  },
  {
    name: 'camera-backup',
    title: 'Camera backup: a library already backed up checked from a second phone, and a first backup against the upload engine',
    file: 'bench/cameraBackup.ts',
    args: ['--library', '2000', '--first', '500'],
    read: readCameraBackup,
  },
  {
    name: 'cold-start',
    title: 'Cold start of the browser build to the first listing',
    file: 'bench/coldStart.ts',
    args: ['--rounds', '9', '--entries', '40'],
    read: readColdStart,
    browser: true,
  },
];

/**
 * A bare `|` in a value would start a new column and push the rest of the row out of place, so
 * "a|b" becomes "a\|b". The regex's `g` flag covers repeated bars.
 */
const cell = (text) => String(text).replace(/\|/g, '\\|');

/** One benchmark's section of the results: its table, notes, the runner's figures and the raw print. */
export function renderSection(bench, run) {
  // Only standard output is read. What a benchmark writes to standard error goes to the terminal
  // during the run but has no part in the figures or in the section.
  const figures = bench.read(run.stdout);
  // Either sign is enough. A benchmark that exits with 0 still fails if a figure is absent or a
  // check did not hold. One ended by a signal has a null status, which also differs from 0 and is
  // shown as "exit status null".
  const failed = run.status !== 0 || figures.missing.length > 0;
  const out = [`## ${bench.title}`, '', `\`npx tsx ${[bench.file, ...bench.args].join(' ')}\``, ''];
  if (failed) {
    // A reason that does not apply is null and is filtered out before joining, so a run with both
    // reads "exit status 1; missing or failed: ratio" and a run with one has no stray separator.
    const why = [
      run.status !== 0 ? `exit status ${run.status}` : null,
      figures.missing.length ? `missing or failed: ${figures.missing.join(', ')}` : null,
    ];
    out.push(`**FAILED** (${why.filter(Boolean).join('; ')})`, '');
  }
  // The table is written for a failed run too, so the figures that were found stay visible beside
  // the question marks.
  out.push('| Case | Floor | Measured | Ratio | Peak memory |', '|---|---|---|---|---|');
  for (const row of figures.rows) out.push(`| ${[row.case, row.floor, row.measured, row.ratio, row.memory].map(cell).join(' | ')} |`);
  // The blank line ends the Markdown table; without it the first note would be taken as another
  // table row.
  out.push('');
  for (const note of figures.notes) out.push(`- ${note}`);
  // `run.ms` is in milliseconds and `run.peakPss` in bytes, so 268435456 bytes show as 256 MiB.
  // Being sampled, the peak can miss a rise shorter than the gap between two samples. It covers
  // the whole process tree, so it need not agree with the memory column above.
  out.push(
    `- wall time ${(run.ms / 1000).toFixed(1)} s; peak memory of all its processes (PSS, sampled by the runner every 200 ms): ${(run.peakPss / 1048576).toFixed(0)} MiB`,
  );
  // The full print is kept in a code block, so that a question mark in the table can be traced to
  // the line that changed. Trimming the end avoids blank lines before the closing fence.
  out.push('', '```', run.stdout.trimEnd(), '```', '');
  // The runner joins the texts into the results and counts the `failed` flags for its exit status,
  // so a failed section is still written out and does not stop the benchmarks after it.
  return { text: out.join('\n'), failed };
}
