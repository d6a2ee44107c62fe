/*
 * Checks how printed benchmark output becomes report rows, working from fixed text samples and
 * starting no benchmark. A sample is looked up by benchmark name and handed either straight to
 * that benchmark's reader, which returns rows, notes and a list of what is missing, or, wrapped as
 * a finished run, to the renderer, which returns the Markdown text and a failed flag. One table
 * pins the figures read from good prints; a second damages a good print in one spot and expects
 * the failure to be named. The samples are shared constants, and damaged ones are new strings made
 * by replace, so the tests do not depend on their order.
 */
import { benchmarks, renderSection } from './benchFigures.mjs';

/**
 * Taken from the list itself, so the type follows the entries when their shape changes and there
 * is no second declaration to keep in step.
 */
type Bench = (typeof benchmarks)[number];

/**
 * Looks a benchmark up by its exact name and hands back the shared entry, not a copy, so a test
 * that wants a different reader has to build its own object, as the escaping test at the end does.
 * It is called inside the test bodies, so an unknown name fails the one test that asked for it and
 * leaves the rest of the suite to run.
 */
const byName = (name: string): Bench => {
  const found = benchmarks.find((b) => b.name === name);
  // find gives undefined for an unknown name. Throwing here puts the name in the failure message,
  // where the caller would otherwise stop on a property of undefined, and it also narrows the type
  // so that the return needs no cast.
  if (!found) throw new Error(`no benchmark ${name}`);
  return found;
};

/**
 * Builds the result of a finished benchmark process in the shape renderSection takes. Only the
 * output and the exit status vary between tests; the status defaults to 0, so a case that passes
 * just a print stands for a run that ended well. The time and memory are fixed, in milliseconds
 * and bytes, because the rendering test below expects them back rounded; changing either number
 * means changing that expected line too.
 */
const run = (stdout: string, status = 0) => ({ status, stdout, stderr: '', ms: 1234, peakPss: 300 * 1048576 });

// Prints in the form each benchmark writes them, with figures that differ from one another so
// a reader that takes the wrong one shows.
const prints: Record<string, string> = {
  upload: [
    '128 MiB file: engine 17.20 s, plain HTTP + waits 16.90 s, ratio 1.018; peak RSS growth: engine 40.1 MiB, plain 30.2 MiB',
    '10 files of 5 MiB at once: engine 2.10 s, plain HTTP + waits 1.90 s, ratio 1.105; peak RSS growth: engine 60.3 MiB, plain 50.4 MiB',
  ].join('\n'),
  'upload-1g': [
    '1024 MiB file: engine 144.02 s, plain HTTP + waits 146.18 s, ratio 0.985; peak RSS growth: engine 76.4 MiB, plain 80.5 MiB',
  ].join('\n'),
  'part-upload': [
    '1024 MiB in parts, loopback: engine 1.66 s (616.0 MiB/s), curl one part after another 4.04 s (253.7 MiB/s), ratio 2.428; engine peak RSS growth 42.6 MiB',
    "1024 MiB, loopback, beside the resumable-upload protocol's own client and server (4 MiB chunks): engine 1.66 s, theirs 2.83 s, ratio 1.705; server CPU per GiB: ours 6.08 s, theirs 4.58 s",
    '1024 MiB in parts, across the delay proxy (50 ms each way): engine 4.39 s (233.5 MiB/s), curl one part after another 9.16 s (111.8 MiB/s), ratio 2.088; engine peak RSS growth 43.7 MiB',
  ].join('\n'),
  'download-serve': [
    'serving bodies, medians of 3 runs of 5 s each, wrk with up to 8 threads; CPU-s per GiB sent',
    '1 MiB at 1 connections, nginx   : 2189 MiB/s, 2188.4 requests/s, 0.42 CPU-s/GiB',
    '1 MiB at 1 connections, link    : 1783 MiB/s, 1782.4 requests/s, 0.56 CPU-s/GiB; ratio to nginx 0.815 MiB/s, 0.814 requests/s, CPU 1.32x',
    '1 MiB at 1 connections, redirect: 1654 MiB/s, 1653.5 requests/s, 0.59 CPU-s/GiB (service 0.12 + nginx 0.46); ratio to nginx 0.756 MiB/s, 0.756 requests/s, CPU 1.39x',
    '1 MiB at 64 connections, nginx   : 2675 MiB/s, 2673.9 requests/s, 0.38 CPU-s/GiB',
    '1 MiB at 64 connections, link    : 2698 MiB/s, 2696.8 requests/s, 0.47 CPU-s/GiB; ratio to nginx 1.008 MiB/s, 1.009 requests/s, CPU 1.23x',
    '1 MiB at 64 connections, redirect: 2492 MiB/s, 2490.4 requests/s, 0.49 CPU-s/GiB (service 0.10 + nginx 0.40); ratio to nginx 0.931 MiB/s, 0.931 requests/s, CPU 1.29x',
    '256 MiB at 1 connections, nginx   : 2743 MiB/s, 10.7 requests/s, 0.36 CPU-s/GiB',
    '256 MiB at 1 connections, link    : 3955 MiB/s, 15.4 requests/s, 0.34 CPU-s/GiB; ratio to nginx 1.442 MiB/s, 1.442 requests/s, CPU 0.94x',
    '256 MiB at 1 connections, redirect: 2676 MiB/s, 10.4 requests/s, 0.38 CPU-s/GiB (service 0.00 + nginx 0.37); ratio to nginx 0.976 MiB/s, 0.974 requests/s, CPU 1.06x',
    '256 MiB at 64 connections, nginx   : 5416 MiB/s, 12.8 requests/s, 0.18 CPU-s/GiB',
    '256 MiB at 64 connections, link    : 3152 MiB/s, 6.4 requests/s, 0.44 CPU-s/GiB; ratio to nginx 0.582 MiB/s, 0.500 requests/s, CPU 2.40x',
    '256 MiB at 64 connections, redirect: 4215 MiB/s, 12.6 requests/s, 0.24 CPU-s/GiB (service 0.00 + nginx 0.24); ratio to nginx 0.778 MiB/s, 0.990 requests/s, CPU 1.32x',
    'bytes identical and ranges right (sha256): yes',
  ].join('\n'),
  'browser-upload': [
    '  round 1: browser 0.42 s (615.1 MiB/s), curl 0.52 s (491.3 MiB/s), ratio 1.252',
    '256 MiB picked in the browser build, loopback, 16 MiB parts, 4 at once, median of 3: browser 0.42 s (615.1 MiB/s), curl one part after another 0.43 s (598.9 MiB/s), ratio 1.027; service CPU per GiB: browser 4.44 s, curl 2.04 s',
    'bytes identical (sha256): yes (6 stored files)',
  ].join('\n'),
  download: [
    'download of 256 MiB, 3 rounds each, medians',
    '  plain GET into a file : 800 ms, peak RSS growth 12.0 MiB',
    '  download operation    : 900 ms, peak RSS growth 14.5 MiB',
    '  time ratio operation / plain GET: 1.125',
    '  bytes identical (sha256): yes',
  ].join('\n'),
  listing: [
    'listing 2000 entries in 20 pages, 5 rounds each, medians',
    '  from the service: first page 5.2 ms, all pages 91.3 ms',
    '  from the cache  : first page 0.6 ms, all pages 12.8 ms',
    '  ratio cache / service: first page 0.124, all pages 0.140',
    '  list_files requests on the cached passes: 0',
  ].join('\n'),
  'listing-browser': [
    'browser build, 2000 entries, 3 rounds each, medians, tap to drawn',
    '  from the service: first page 120 ms, all pages 4000 ms, list_files 20/20/20',
    '  from the cache  : first page 60 ms, all pages 3000 ms, list_files 0/0/0',
    '  ratio cache / service: first page 0.500, all pages 0.750',
  ].join('\n'),
  'listing-browser-delay': [
    'browser build, 2000 entries, 150 ms each way to the service, 3 rounds each, medians, tap to drawn',
    '  from the service: first page 900 ms, all pages 9000 ms, list_files 20/20/20',
    '  from the cache  : first page 90 ms, all pages 3100 ms, list_files 0/0/0',
    '  ratio cache / service: first page 0.100, all pages 0.344',
  ].join('\n'),
  'grid-browser': [
    'grid in the browser build, 2000 against 10000 entries, 3 rounds each in a fresh page, medians',
    '  small: 2000 entries in 20 pages, tap to the last entry drawn 11000 ms, 550.0 ms per page, list_files 20/20/20; JS heap 13.5 MiB, DOM nodes 1800, most cards at once 144',
    '  big  : 10000 entries in 100 pages, tap to the last entry drawn 57750 ms, 577.5 ms per page, list_files 100/100/100; JS heap 15.2 MiB, DOM nodes 1750, most cards at once 150',
    '  ratio big / (5 x small): time 1.050, per page 1.050; memory big / small: JS heap 1.126, DOM nodes 0.972',
  ].join('\n'),
  'part-ingest': [
    '16 sessions x 16 MiB at once: floor 574 ms (446 MiB/s), service 600 ms (427 MiB/s) with open and commit, parts alone 497 ms; ratio 0.96 (parts alone 1.15)',
    'one 1024 MiB session in 16 MiB parts, 4 at once: floor 2200 ms (465 MiB/s), service 2100 ms (487 MiB/s) with open and commit, parts alone 1900 ms; ratio 1.05 (parts alone 1.16)',
    'service RSS growth for 16 parallel sessions: 120 MiB (idle 290 MiB)',
  ].join('\n'),
  'server-upload': [
    'sessions 16 x 4 chunks of 4 MiB = 256 MiB',
    'node:fs floor : 500 ms, 512.0 MiB/s',
    'service       : 1000 ms, 256.0 MiB/s',
    'ratio (service / floor throughput): 0.50',
    'service peak RSS: 180 MiB',
  ].join('\n'),
  'server-latency': [
    'list_files idle: 300 calls, median 2.1 ms, p95 3.1 ms',
    'list_files with 32 chunk uploads running: 206 calls, median 21.0 ms, p95 51.0 ms, max 63.1 ms',
    'uploads meanwhile: 802 chunks of 4 MiB in 6.0 s',
    'ratio (p95 under load / idle p95): 16.42',
  ].join('\n'),
  soak: [
    'soak: 50 users for 90 s through a proxy dropping 10% of requests',
    'soak: 5631 operations, 1378 uploads (2264 MiB), 956 downloads, 769 repeats after a transport failure, 3 refusals',
    'soak: proxy saw 7676 requests, dropped 397 before the service and cut 372 replies',
    'soak: 5xx replies: 0',
    'soak: acknowledged files checked: 1006, lost or different: 0; downloads with wrong bytes: 0',
    'soak: service memory RSS: first quarter median 247 MiB, last quarter median 233 MiB, peak 284 MiB (89 samples)',
  ].join('\n'),
  instances: [
    'sessions 16 x 4 chunks of 4 MiB = 256 MiB per case, PostgreSQL with fsync on',
    '1 instance: floor 300 ms 853.3 MiB/s, service 2000 ms 128.0 MiB/s, ratio 0.15; CPU per second of the run: busiest instance 1.70, all instances 1.70, PostgreSQL 0.08, this client 0.10',
    '2 instances: floor 310 ms 825.8 MiB/s, service 1200 ms 213.3 MiB/s, ratio 0.26; CPU per second of the run: busiest instance 1.20, all instances 2.40, PostgreSQL 0.11, this client 0.15',
    '4 instances: floor 320 ms 800.0 MiB/s, service 800 ms 320.0 MiB/s, ratio 0.40; CPU per second of the run: busiest instance 1.10, all instances 4.30, PostgreSQL 0.15, this client 0.19',
    '1 instance, 1 chunk thread each: floor 301 ms 850.5 MiB/s, service 3000 ms 85.3 MiB/s, ratio 0.10; CPU per second of the run: busiest instance 1.00, all instances 1.00, PostgreSQL 0.05, this client 0.08',
    '2 instances, 1 chunk thread each: floor 302 ms 847.7 MiB/s, service 1600 ms 160.0 MiB/s, ratio 0.19; CPU per second of the run: busiest instance 1.00, all instances 2.00, PostgreSQL 0.08, this client 0.12',
    '4 instances, 1 chunk thread each: floor 303 ms 844.9 MiB/s, service 900 ms 284.4 MiB/s, ratio 0.34; CPU per second of the run: busiest instance 1.00, all instances 4.00, PostgreSQL 0.12, this client 0.18',
  ].join('\n'),
  'store-queries': [
    'store queries: list_files of 2000 entries (20 pages), search over 10000 entries (1000 matches, 10 pages), 5 rounds, medians',
    'list first page: SQLite 1.5 ms, PostgreSQL 1.9 ms, ratio PostgreSQL / SQLite 1.27',
    'list all pages: SQLite 28.1 ms, PostgreSQL 56.2 ms, ratio PostgreSQL / SQLite 2.00',
    'search first page: SQLite 2.1 ms, PostgreSQL 2.5 ms, ratio PostgreSQL / SQLite 1.19',
    'search all pages: SQLite 34.2 ms, PostgreSQL 36.9 ms, ratio PostgreSQL / SQLite 1.08',
    'matches found alike on both stores: 1000',
  ].join('\n'),
  'search-scale': [
    'search scale: 1000000 entries of one user, first page of search_files (up to 100 results), 5 rounds, medians; filled in SQLite 29 s, PostgreSQL 24 s',
    'search rare text "noel" (finds "Noël"): SQLite 2.5 ms, PostgreSQL 2.4 ms, 99 on the page',
    'search Photos, no text: SQLite 1.2 ms, PostgreSQL 1.7 ms, 100 on the page',
    'search two-letter text "z9": SQLite 61.2 ms, PostgreSQL 76.1 ms, 100 on the page (PostgreSQL found 99)',
    'cases within 100 ms on both stores: 3 of 3',
  ].join('\n'),
  'object-store': [
    'object store: 256 MiB file, 4 MiB chunks, median of 3 rounds',
    'ingest: S3 client straight to Swift 1800 ms 142.2 MiB/s, service 6100 ms 42.0 MiB/s, ratio 3.39',
    'finish_upload_session (last chunk and the body composed in the store): 2100 ms',
    'download: S3 client straight to Swift 770 ms 332.5 MiB/s, service 840 ms 304.8 MiB/s, ratio 1.09',
    'bytes identical (sha256): yes',
    'service peak RSS: 264 MiB',
  ].join('\n'),
  'body-race': [
    'body races: 100 rounds over a folder of 200 files',
    'SQLite, one instance: floor 61.3 ms per round, raced 55.2 ms per round, ratio 0.90; restores done while the twin was deleted for good: 97 of 100; files listed 300, broken 0; bodies nothing names 0, named but missing 0, checks left queued 0',
    'PostgreSQL, two instances: floor 802.2 ms per round, raced 695.4 ms per round, ratio 0.87; restores done while the twin was deleted for good: 100 of 100; files listed 301, broken 0; bodies nothing names 0, named but missing 0, checks left queued 0',
    'bodies intact on both stores: yes',
  ].join('\n'),
  'thumbnail-flood': [
    'flood: 200 requests over 20 files (0 other contents), done in 2400 ms',
    '  answers: 180 × refused, 20 × busy',
    'small JPEG thumbnail: idle 7.1 ms, during the flood 9.1 ms (1.3×)',
    'memory (service and client in one process): 300 MiB before the flood, 410 MiB at its peak',
  ].join('\n'),
  'thumbnail-flood-distinct': [
    'flood: 200 requests over 40 files (40 other contents), done in 5100 ms',
    '  answers: 160 × refused, 40 × busy',
    'small JPEG thumbnail: idle 6.0 ms, during the flood 19.0 ms (3.2×)',
    'memory (service and client in one process): 310 MiB before the flood, 639 MiB at its peak',
  ].join('\n'),
  'tree-calls': [
    'small calls of another user, idle: median 1.2 ms, longest 4.0 ms',
    'copy of 100000 entries (sqlite): 4600 ms; 300 small calls of another user meanwhile, median 28.0 ms, 95th 44.0 ms, longest 51.5 ms; ratio longest / idle median 42.9',
    'move of 100000 entries (sqlite): 1400 ms; 120 small calls of another user meanwhile, median 7.9 ms, 95th 16.0 ms, longest 23.0 ms; ratio longest / idle median 19.2',
  ].join('\n'),
  'small-calls': [
    'small calls: list_files of a 100-entry page at 64 connections for 5 s (wrk), rename of a folder of 10001 entries, median of 10',
    'SQLite list_files (wrk, new connections): service 2963 requests/s (p50 19.06 ms, p99 59.54 ms), plain Fastify 10565 requests/s (p50 5.76 ms, p99 51.87 ms), ratio 0.280; reply 29226 bytes',
    'SQLite list_files (connections made first): service 3905 requests/s (p50 16.12 ms, p99 28.81 ms), plain Fastify 8787 requests/s (p50 6.48 ms, p99 15.98 ms), ratio 0.444; reply 29226 bytes',
    'SQLite rename of 10001 entries: 85.2 ms',
    'PostgreSQL list_files (wrk, new connections): service 2312 requests/s (p50 27.28 ms, p99 58.40 ms), plain Fastify 10052 requests/s (p50 6.08 ms, p99 13.45 ms), ratio 0.230; reply 29226 bytes',
    'PostgreSQL list_files (connections made first): service 2062 requests/s (p50 29.70 ms, p99 59.75 ms), plain Fastify 9166 requests/s (p50 6.55 ms, p99 15.23 ms), ratio 0.225; reply 29226 bytes',
    'PostgreSQL rename of 10001 entries: 139.1 ms',
  ].join('\n'),
  'files-read': [
    'files-read: 256 slices of 4 MiB, 1365 MiB of Base64',
    'files-read: 1.50 s, 682 MiB/s',
    'files-read: peak RSS growth 79.5 MiB (19.9× the slice size)',
  ].join('\n'),
  'viewer-open': [
    'viewer open in the browser build, 22.6 MB picture 6490x4326, 20 Mbit/s downlink with 40 ms each way, 3 rounds in a fresh page each',
    '  original by a plain GET through the same link: 9150 ms',
    '  tap to the thumbnail on the device drawn: median 46 ms',
    '  tap to the sharp picture (2048 px preview) drawn: first 461 ms (preview made on the tap), median of the rest 280 ms (rounds 461/280/277)',
    '  ratio sharp picture / original: 0.050; originals fetched by the opens: 0',
    'video start on loopback, 200.4 MiB WebM, 3 rounds in a fresh page each',
    '  whole file by a plain GET: 420 ms',
    '  tap to the first frame drawn: median 180 ms (rounds 200/180/170)',
    '  ratio first frame / whole file: 0.429',
  ].join('\n'),
  'camera-backup': [
    'camera backup, 2000 items already backed up, checked from a second phone: 4 requests (find_by_hash 4, uploads 0), 812 ms, target 4 (one per 500 items); all backed up: yes',
    'first backup of 500 items: backup 6.40 s, upload engine alone 5.10 s, ratio 1.255; bytes identical (sha256): yes',
  ].join('\n'),
  'cold-start': [
    'cold start of the browser build, 40 entries at the root, 5 rounds each in a fresh profile, medians',
    '  floor (index.html + script fetched and compiled, not run): 171 ms',
    '  app to the first entry drawn: 3115 ms (logo drawn 889 ms, splash screen drawn 901 ms, main route 2963 ms)',
    "  app without the splash's fixed 2000 ms wait: 1115 ms",
    '  main route to the first entry drawn: 151 ms',
    '  ratio app / floor: 18.27; without the wait: 6.54',
    '  peak browser memory (PSS, all processes): app 298.7 MiB, floor 265.4 MiB; JS heap at the end: app 12.9 MiB, floor 4.2 MiB',
  ].join('\n'),
};

describe('benchmark figures', () => {
  // Guards the pairing of samples and benchmarks in both directions: a benchmark added without a
  // sample fails here, and so does a sample left behind after its benchmark was renamed or
  // removed. It compares names only. The figures a reader takes are pinned in the table that
  // follows, which needs its own entry for a new benchmark.
  it('has a sample print for every benchmark the runner knows', () => {
    // Both sides are sorted because the order of the list and of the object's keys carries no
    // meaning here. map and Object.keys each make a new array, so sorting in place leaves the
    // shared list as it was. A name listed twice among the benchmarks would fail as well, since
    // object keys cannot repeat and the lengths would differ.
    expect(benchmarks.map((b) => b.name).sort()).toEqual(Object.keys(prints).sort());
  });

  // Each entry is a benchmark name and its expected rows, a row being ratio, measured value and
  // memory as finished text. Some ratios are not in the print and have to be worked out: soak
  // gives 233 / 247 MiB = 0.94; search-scale sets the slower store against the 100 ms limit, so
  // 2.5 ms gives 0.03 and 76.1 ms gives 0.76; the SQLite rename in small-calls, 85.2 ms, gives
  // 0.85 of the target. Memory reads "not printed" where the row has no such figure, except the
  // second cold-start row, which leaves it empty.
  it.each([
    [
      'upload',
      [
        ['1.018', '17.20 s (engine)', 'engine +40.1 MiB, plain +30.2 MiB RSS'],
        ['1.105', '2.10 s (engine)', 'engine +60.3 MiB, plain +50.4 MiB RSS'],
      ],
    ],
    ['upload-1g', [['0.985', '144.02 s (engine)', 'engine +76.4 MiB, plain +80.5 MiB RSS']]],
    [
      'part-upload',
      [
        ['2.428', '1.66 s, 616.0 MiB/s (engine)', 'engine +42.6 MiB RSS'],
        ['2.088', '4.39 s, 233.5 MiB/s (engine)', 'engine +43.7 MiB RSS'],
        ['1.705', '1.66 s (engine), service CPU 6.08 s per GiB', 'not printed'],
      ],
    ],
    [
      'download-serve',
      [
        ['0.815 (MiB/s), CPU 1.32x', '1783 MiB/s, 1782.4 requests/s, 0.56 CPU-s/GiB', 'not printed'],
        ['0.756 (MiB/s), CPU 1.39x', '1654 MiB/s, 1653.5 requests/s, 0.59 CPU-s/GiB', 'not printed'],
        ['1.008 (MiB/s), CPU 1.23x', '2698 MiB/s, 2696.8 requests/s, 0.47 CPU-s/GiB', 'not printed'],
        ['0.931 (MiB/s), CPU 1.29x', '2492 MiB/s, 2490.4 requests/s, 0.49 CPU-s/GiB', 'not printed'],
        ['1.442 (MiB/s), CPU 0.94x', '3955 MiB/s, 15.4 requests/s, 0.34 CPU-s/GiB', 'not printed'],
        ['0.976 (MiB/s), CPU 1.06x', '2676 MiB/s, 10.4 requests/s, 0.38 CPU-s/GiB', 'not printed'],
        ['0.582 (MiB/s), CPU 2.40x', '3152 MiB/s, 6.4 requests/s, 0.44 CPU-s/GiB', 'not printed'],
        ['0.778 (MiB/s), CPU 1.32x', '4215 MiB/s, 12.6 requests/s, 0.24 CPU-s/GiB', 'not printed'],
      ],
    ],
    ['browser-upload', [['1.027', '0.42 s, 615.1 MiB/s (browser build, pick to uploaded), service CPU 4.44 s per GiB', 'not printed']]],
    ['download', [['1.125', '900 ms (download operation)', 'operation +14.5 MiB, plain +12.0 MiB RSS']]],
    [
      'listing',
      [
        ['0.124', '0.6 ms (from the cache)', 'not printed'],
        ['0.140', '12.8 ms (from the cache)', 'not printed'],
      ],
    ],
    [
      'listing-browser',
      [
        ['0.500', '60 ms (from the cache)', 'not printed'],
        ['0.750', '3000 ms (from the cache)', 'not printed'],
      ],
    ],
    [
      'listing-browser-delay',
      [
        ['0.100', '90 ms (from the cache)', 'not printed'],
        ['0.344', '3100 ms (from the cache)', 'not printed'],
      ],
    ],
    [
      'grid-browser',
      [
        ['1.050', '57750 ms (577.5 ms per page)', 'not printed'],
        ['1.126 (JS heap), 0.972 (DOM nodes)', 'JS heap 15.2 MiB, 1750 DOM nodes', 'JS heap 15.2 MiB after a collection'],
      ],
    ],
    [
      'part-ingest',
      [
        [
          '0.96 (throughput, service / floor; parts alone 1.15)',
          '600 ms, 427 MiB/s (service, open to commit)',
          'service +120 MiB RSS (idle 290 MiB)',
        ],
        ['1.05 (throughput, service / floor; parts alone 1.16)', '2100 ms, 487 MiB/s (service, open to commit)', 'not printed'],
      ],
    ],
    ['server-upload', [['0.50 (throughput, service / floor)', '1000 ms, 256.0 MiB/s (service)', 'service peak 180 MiB RSS']]],
    [
      'server-latency',
      [['16.42 (p95 under load / idle p95)', '51.0 ms (p95 under load, median 21.0 ms, max 63.1 ms, 206 calls)', 'not printed']],
    ],
    ['soak', [['0.94 (memory, last / first quarter)', '233 MiB (service RSS, last quarter median)', 'service peak 284 MiB RSS']]],
    [
      'instances',
      [
        ['0.15 (throughput, service / floor)', '2000 ms, 128.0 MiB/s (service)', 'not printed'],
        ['0.26 (throughput, service / floor)', '1200 ms, 213.3 MiB/s (service)', 'not printed'],
        ['0.40 (throughput, service / floor)', '800 ms, 320.0 MiB/s (service)', 'not printed'],
        ['0.10 (throughput, service / floor)', '3000 ms, 85.3 MiB/s (service)', 'not printed'],
        ['0.19 (throughput, service / floor)', '1600 ms, 160.0 MiB/s (service)', 'not printed'],
        ['0.34 (throughput, service / floor)', '900 ms, 284.4 MiB/s (service)', 'not printed'],
      ],
    ],
    [
      'store-queries',
      [
        ['1.27', '1.9 ms (PostgreSQL)', 'not printed'],
        ['2.00', '56.2 ms (PostgreSQL)', 'not printed'],
        ['1.19', '2.5 ms (PostgreSQL)', 'not printed'],
        ['1.08', '36.9 ms (PostgreSQL)', 'not printed'],
      ],
    ],
    [
      'search-scale',
      [
        ['0.03', 'SQLite 2.5 ms, PostgreSQL 2.4 ms', 'not printed'],
        ['0.02', 'SQLite 1.2 ms, PostgreSQL 1.7 ms', 'not printed'],
        ['0.76', 'SQLite 61.2 ms, PostgreSQL 76.1 ms', 'not printed'],
      ],
    ],
    [
      'object-store',
      [
        ['3.39 (time, service / straight)', '6100 ms, 42.0 MiB/s (service, bodies in Swift)', 'service peak 264 MiB RSS'],
        ['1.09 (time, service / straight)', '840 ms, 304.8 MiB/s (service, bodies in Swift)', 'service peak 264 MiB RSS'],
      ],
    ],
    [
      'body-race',
      [
        ['0.90', '55.2 ms per round (raced)', 'not printed'],
        ['0.87', '695.4 ms per round (raced)', 'not printed'],
      ],
    ],
    ['thumbnail-flood', [['1.3', '9.1 ms (during the flood)', '300 MiB before, 410 MiB at the peak (RSS)']]],
    ['thumbnail-flood-distinct', [['3.2', '19.0 ms (during the flood)', '310 MiB before, 639 MiB at the peak (RSS)']]],
    [
      'tree-calls',
      [
        ['42.9 (longest / idle median)', '51.5 ms longest, 28.0 ms median, 44.0 ms 95th of 300 calls', 'not printed'],
        ['19.2 (longest / idle median)', '23.0 ms longest, 7.9 ms median, 16.0 ms 95th of 120 calls', 'not printed'],
      ],
    ],
    [
      'small-calls',
      [
        ['0.280', '2963 requests/s, p50 19.06 ms, p99 59.54 ms', 'not printed'],
        ['0.444', '3905 requests/s, p50 16.12 ms, p99 28.81 ms', 'not printed'],
        ['0.85 (of the target)', '85.2 ms', 'not printed'],
        ['0.230', '2312 requests/s, p50 27.28 ms, p99 58.40 ms', 'not printed'],
        ['0.225', '2062 requests/s, p50 29.70 ms, p99 59.75 ms', 'not printed'],
        ['1.39 (of the target)', '139.1 ms', 'not printed'],
      ],
    ],
    ['files-read', [['19.9× the slice size (memory)', '1.50 s, 682 MiB/s', '+79.5 MiB RSS']]],
    [
      'viewer-open',
      [
        ['0.050 (slowest / original)', '461 ms first, 280 ms after (2048 px preview)', 'not printed'],
        ['0.429', '180 ms', 'not printed'],
      ],
    ],
    [
      'camera-backup',
      [
        ['1.00 of the target', '4 requests, 812 ms', 'not printed'],
        ['1.255', '6.40 s (camera backup)', 'not printed'],
      ],
    ],
    [
      'cold-start',
      [
        ['18.27', '3115 ms', 'browser PSS 298.7 MiB (floor 265.4 MiB); JS heap 12.9 MiB (floor 4.2 MiB)'],
        ['6.54', '1115 ms', ''],
      ],
    ],
  ])('reads the %s print into its rows', (name, expected) => {
    // The reader gets the text alone, with no exit status or timings, so what it reports can
    // depend only on what the benchmark printed. Judging the exit status is left to renderSection.
    const figures = byName(name).read(prints[name]);
    // An empty list means that the figures the reader requires were found and that its pass
    // conditions held, since a failed condition such as differing bytes is reported through the
    // same list. It is checked before the rows so that a reader that lost a figure names it,
    // instead of showing up first as a long difference between rows.
    expect(figures.missing).toEqual([]);
    // Compares count and order as well as content. The order is the reader's and need not be the
    // print's: part-upload prints ratios 2.428, 1.705, 2.088 and its rows come as 2.428, 2.088,
    // 1.705. The case and floor texts are left out of the comparison, so a change to them passes
    // here; the rendering test below pins both for the download benchmark only.
    expect(figures.rows.map((r: { ratio: string; measured: string; memory: string }) => [r.ratio, r.measured, r.memory])).toEqual(expected);
  });

  // Follows one good run through the whole section. The download sample suits this because it is
  // short and fills the parts of interest: a floor, a measured value, a ratio, and a check that
  // ends up among the notes.
  it('renders a table, the notes, the runner figures and the raw print', () => {
    const { text, failed } = renderSection(byName('download'), run(prints.download));
    // Exit status 0 together with an empty missing list is what counts as success; the cases
    // further down break one or the other.
    expect(failed).toBe(false);
    // Pins the column order: case, floor, measured, ratio. The case text is put together from the
    // print's first line, "download of 256 MiB, 3 rounds each, medians", and the ratio is 900 /
    // 800 = 1.125. The expected piece stops at the bar after the ratio, so the memory cell that
    // follows is not checked here.
    expect(text).toContain('| 256 MiB file, median of 3 | 800 ms (plain GET into a file) | 900 ms (download operation) | 1.125 |');
    // The leading "- " matters: the raw print holds the same words after two spaces, so without
    // the dash this would pass on the quoted output even if the note were never written.
    expect(text).toContain('- bytes identical (sha256): yes');
    // These figures come from the run object and not from the print: 1234 ms is shown as 1.2 s,
    // and 300 * 1048576 bytes as 300 MiB. The sampling interval is part of the expected sentence,
    // so rewording it in the renderer has to be matched here.
    expect(text).toContain('wall time 1.2 s; peak memory of all its processes (PSS, sampled by the runner every 200 ms): 300 MiB');
    // The print has to appear unchanged, indentation included, with the fences on lines of their
    // own. A reader of the report can then hold the table against what the benchmark really wrote.
    expect(text).toContain('```\n' + prints.download + '\n```');
    // The flag and the text are separate results, so a good run is checked in both; a section that
    // returned false but still carried the failure mark would be caught here.
    expect(text).not.toContain('FAILED');
  });

  // Each entry holds a label, a benchmark name, the output, the exit status and the start of the
  // expected reason. Most outputs are a good sample with one spot changed, so that a single check
  // trips. The patterns must keep matching the samples: replace returns the text untouched when
  // nothing matches, and the case then fails because the run is not marked. The colon in /^2
  // instances:/ matters, as it removes the plain two-instance line and leaves "2 instances, 1
  // chunk thread each:" standing. The camera backup case raises the requests to 12 while the
  // printed target stays 4.
  it.each([
    ['a figure left out', 'download', prints.download.replace(/.*time ratio.*\n/, ''), 0, 'missing or failed: ratio'],
    [
      'a browser upload stored wrong',
      'browser-upload',
      prints['browser-upload'].replace('(sha256): yes', '(sha256): NO'),
      0,
      'missing or failed: identical bytes',
    ],
    ['bytes that differ', 'download', prints.download.replace('(sha256): yes', '(sha256): NO'), 0, 'missing or failed: identical bytes'],
    [
      'requests on a cached pass',
      'listing',
      prints.listing.replace('cached passes: 0', 'cached passes: 3'),
      0,
      'missing or failed: no requests on cached passes',
    ],
    [
      'requests on a cached browser pass',
      'listing-browser',
      prints['listing-browser'].replace('0/0/0', '0/1/0'),
      0,
      'missing or failed: no requests on cached passes',
    ],
    ['a 5xx in the soak', 'soak', prints.soak.replace('5xx replies: 0', '5xx replies: 2'), 0, 'missing or failed: no 5xx'],
    [
      'a lost file in the soak',
      'soak',
      prints.soak.replace('lost or different: 0', 'lost or different: 1'),
      0,
      'missing or failed: nothing lost',
    ],
    ['a missing instance count', 'instances', prints.instances.replace(/^2 instances:.*$/m, ''), 0, 'missing or failed: 2 instances'],
    [
      'matches that differ between the stores',
      'store-queries',
      prints['store-queries'].replace(/^matches found.*$/m, ''),
      0,
      'missing or failed: same matches on both',
    ],
    [
      'cards that grow with the folder',
      'grid-browser',
      prints['grid-browser'] + '\n  the cards drawn grow with the folder: 144 at 2000, 720 at 10000',
      0,
      'missing or failed: cards bounded',
    ],
    [
      'bodies lost in a race',
      'body-race',
      prints['body-race'].replace('intact on both stores: yes', 'intact on both stores: no'),
      0,
      'missing or failed: intact bodies',
    ],
    [
      'a check that costs more than one request per 500 items',
      'camera-backup',
      prints['camera-backup'].replace('4 requests (find_by_hash 4', '12 requests (find_by_hash 12'),
      0,
      'missing or failed: at most one request per 500 items',
    ],
    ['a failing exit', 'files-read', prints['files-read'], 1, 'exit status 1'],
    [
      'a search case over its limit',
      'search-scale',
      prints['search-scale'].replace('3 of 3', '2 of 3'),
      0,
      'missing or failed: every case within 100 ms',
    ],
    ['no output at all', 'cold-start', '', 1, 'exit status 1; missing or failed: size, floor, app'],
  ])('marks %s as FAILED', (_label, name, stdout, status, why) => {
    // Goes through renderSection and not the reader alone, because the failing exit case has a
    // complete print: nothing is missing from it, and only the status of 1 makes the run a
    // failure.
    const { text, failed } = renderSection(byName(name), run(stdout, status));
    // A run can exit with 0 and still fail. Most of the cases above do, which shows that a
    // reader's missing list is enough by itself to set the flag.
    expect(failed).toBe(true);
    // The closing bracket is left off on purpose of matching a beginning, so text may follow the
    // expected reason. The order inside it is fixed: the exit status comes first, then the missing
    // names after a semicolon, joined by commas, as in "exit status 1; missing or failed: size,
    // floor, app" for an empty print.
    expect(text).toContain(`**FAILED** (${why}`);
  });

  // A bare bar ends a cell in a Markdown table, so "a|b" would be split into two cells and push
  // the later figures one column to the right.
  it('escapes a "|" inside a cell so the table keeps its columns', () => {
    // Spreads a real entry into a new object, which keeps the other fields the renderer may use
    // and replaces the reader on the copy alone. Assigning to the shared entry instead would leave
    // the changed reader in place for other tests.
    const bench = {
      ...byName('files-read'),
      // Ignores its input and returns a single row with a bar in the case cell. The three keys are
      // the whole shape a reader returns; the empty missing list keeps failure text out of the
      // section.
      read: () => ({ rows: [{ case: 'a|b', floor: '', measured: '', ratio: '', memory: '' }], notes: [], missing: [] }),
    };
    // The print can be empty because the replaced reader never looks at it, and the quoted output
    // then cannot supply the match. In the string literal the doubled backslash stands for one, so
    // the section must contain a\|b between its bars.
    expect(renderSection(bench, run('')).text).toContain('| a\\|b |');
  });
});
