import fs from 'node:fs/promises';
import os from 'node:os';
import { wholeSetting } from './envSetting';

const SECOND = 1000;
const MiB = 1024 * 1024;
const GiB = 1024 * MiB;

/** How the work of making thumbnails is shared: decoding a picture is the dearest thing a caller can ask for. */
export interface ThumbnailLimits {
  /** Bodies larger than this are not decoded for a thumbnail. */
  maxSourceBytes: number;
  /** Pictures with more pixels than this are not decoded (a small file can unpack to gigabytes). */
  maxSourcePixels: number;
  /** Seconds one decode may take before it is given up as a picture that cannot be made. */
  decodeSeconds: number;
  /**
   * Decodes at once on this instance. Each runs on one of the threads that also serve every file
   * call (four unless UV_THREADPOOL_SIZE says otherwise), so this stays below their number.
   */
  decodes: number;
  /** Decodes of one account at once: one account's pictures never take every decode. */
  decodesPerAccount: number;
  /** Thumbnails waiting for a decode, in all; one more is refused until some are done. */
  queue: number;
  /** Thumbnails of one account waiting for a decode, so that one account cannot fill the queue. */
  queuePerAccount: number;
  /** Pictures remembered as ones that cannot be made (by content), so they are not decoded again. */
  rememberedFailures: number;
}

export function defaultThumbnailLimits(): ThumbnailLimits {
  return {
    maxSourceBytes: 64 * MiB,
    // Phone cameras reach 200 megapixels; JPEG and WebP are shrunk while they are read.
    maxSourcePixels: 250_000_000,
    decodeSeconds: 30,
    decodes: 2,
    decodesPerAccount: 1,
    queue: 128,
    queuePerAccount: 16,
    rememberedFailures: 10_000,
  };
}

/** What the holders of share links may take of the service, and what an owner may make of them. */
export interface ShareLimits {
  /** Requests to one link's page, previews and downloads in each minute, from everyone. */
  requestsPerMinutePerLink: number;
  /** Requests to share links in each minute from one client address, all links together. */
  requestsPerMinutePerAddress: number;
  /** Downloads of one link streaming at once. */
  streamsPerLink: number;
  /** Downloads through share links streaming at once to one client address. */
  streamsPerAddress: number;
  /** Wrong link passwords one client address may enter in an hour. */
  wrongPasswordsPerAddressHour: number;
  /** Links one account may hold. */
  maxLinksPerAccount: number;
}

export function defaultShareLimits(): ShareLimits {
  return {
    requestsPerMinutePerLink: 300,
    requestsPerMinutePerAddress: 120,
    streamsPerLink: 8,
    streamsPerAddress: 4,
    wrongPasswordsPerAddressHour: 10,
    maxLinksPerAccount: 1000,
  };
}

/** What one caller, one account and the whole crowd may hold of the service at once. */
export interface Limits {
  /** Time for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time for a whole request to arrive: a 4 MiB chunk (5.6 MB of text) at about 10 kB/s still fits. */
  requestTimeoutMs: number;
  /** A connection that sends and receives nothing for this long is closed. */
  idleTimeoutMs: number;
  /** How long a connection is kept open for the next request after a reply. */
  keepAliveTimeoutMs: number;
  /** Open connections in all; 0 is no limit. */
  maxConnections: number;
  /** Open connections from one address; 0 is no limit. Behind a proxy every caller has its address. */
  maxConnectionsPerAddress: number;
  /** Unfinished upload sessions one account may hold. */
  maxOpenSessions: number;
  /** Bytes the unfinished sessions of one account may still bring. */
  maxPendingBytes: number;
  /** Free disk space kept for the database, notes and codes; an upload that would eat into it is refused. */
  diskReserveBytes: number;
  /** Threads that decode and hash upload chunks beside the event loop. */
  decodeThreads: number;
  thumbnails: ThumbnailLimits;
  sharing: ShareLimits;
  /** Bytes one account may store (its files, its trash and what its open uploads may still bring); null (or 0) is no quota. */
  quotaBytes: number | null;
  /** Entries one copy or move may take along; a larger folder is refused. */
  maxEntriesPerCall: number;
  /** Entries (in folders and in the trash) that a copy may bring one account to. */
  maxEntriesPerAccount: number;
  /**
   * Entries a large copy or move writes per transaction. On SQLite a transaction stops every
   * other writer, so this bounds how long one such call holds up the others (a few milliseconds).
   */
  treeBatchEntries: number;
  /**
   * Memory for the large blocks that downloads read bodies into, shared by all of them; a download
   * that finds none free reads in small pieces.
   */
  downloadBufferBytes: number;
  /** Free bytes on the disk holding the data folder. */
  freeDiskBytes: (dir: string) => Promise<number>;
}

export async function statfsFreeBytes(dir: string): Promise<number> {
  const s = await fs.statfs(dir);
  return s.bavail * s.bsize;
}

export function defaultLimits(): Limits {
  return {
    headersTimeoutMs: 30 * SECOND,
    requestTimeoutMs: 600 * SECOND,
    idleTimeoutMs: 60 * SECOND,
    keepAliveTimeoutMs: 30 * SECOND,
    maxConnections: 4096,
    maxConnectionsPerAddress: 256,
    maxOpenSessions: 16,
    maxPendingBytes: 64 * GiB,
    diskReserveBytes: 512 * MiB,
    decodeThreads: Math.max(1, Math.min(4, os.availableParallelism() - 1)),
    thumbnails: defaultThumbnailLimits(),
    sharing: defaultShareLimits(),
    quotaBytes: null,
    maxEntriesPerCall: 100_000,
    maxEntriesPerAccount: 1_000_000,
    treeBatchEntries: 250,
    downloadBufferBytes: 64 * MiB,
    freeDiskBytes: statfsFreeBytes,
  };
}

export function limitsFromEnv(env: NodeJS.ProcessEnv): Limits {
  const base = defaultLimits();
  return {
    ...base,
    headersTimeoutMs: wholeSetting(env, 'VELTRANE_HEADERS_TIMEOUT_MS', base.headersTimeoutMs),
    requestTimeoutMs: wholeSetting(env, 'VELTRANE_REQUEST_TIMEOUT_MS', base.requestTimeoutMs),
    idleTimeoutMs: wholeSetting(env, 'VELTRANE_IDLE_TIMEOUT_MS', base.idleTimeoutMs),
    keepAliveTimeoutMs: wholeSetting(env, 'VELTRANE_KEEP_ALIVE_TIMEOUT_MS', base.keepAliveTimeoutMs),
    maxConnections: wholeSetting(env, 'VELTRANE_MAX_CONNECTIONS', base.maxConnections),
    maxConnectionsPerAddress: wholeSetting(env, 'VELTRANE_MAX_CONNECTIONS_PER_ADDRESS', base.maxConnectionsPerAddress),
    maxOpenSessions: wholeSetting(env, 'VELTRANE_MAX_OPEN_SESSIONS', base.maxOpenSessions),
    maxPendingBytes: wholeSetting(env, 'VELTRANE_MAX_PENDING_BYTES', base.maxPendingBytes),
    diskReserveBytes: wholeSetting(env, 'VELTRANE_DISK_RESERVE_BYTES', base.diskReserveBytes),
    decodeThreads: wholeSetting(env, 'VELTRANE_DECODE_THREADS', base.decodeThreads) || base.decodeThreads,
    thumbnails: {
      ...base.thumbnails,
      maxSourcePixels: wholeSetting(env, 'VELTRANE_THUMBNAIL_MAX_PIXELS', base.thumbnails.maxSourcePixels),
      decodes: wholeSetting(env, 'VELTRANE_THUMBNAIL_DECODES', base.thumbnails.decodes) || base.thumbnails.decodes,
      decodesPerAccount:
        wholeSetting(env, 'VELTRANE_THUMBNAIL_DECODES_PER_ACCOUNT', base.thumbnails.decodesPerAccount) || base.thumbnails.decodesPerAccount,
      queue: wholeSetting(env, 'VELTRANE_THUMBNAIL_QUEUE', base.thumbnails.queue),
      queuePerAccount: wholeSetting(env, 'VELTRANE_THUMBNAIL_QUEUE_PER_ACCOUNT', base.thumbnails.queuePerAccount),
    },
    sharing: {
      requestsPerMinutePerLink:
        wholeSetting(env, 'VELTRANE_SHARE_REQUESTS_PER_MINUTE', base.sharing.requestsPerMinutePerLink) ||
        base.sharing.requestsPerMinutePerLink,
      requestsPerMinutePerAddress:
        wholeSetting(env, 'VELTRANE_SHARE_REQUESTS_PER_ADDRESS_MINUTE', base.sharing.requestsPerMinutePerAddress) ||
        base.sharing.requestsPerMinutePerAddress,
      streamsPerLink: wholeSetting(env, 'VELTRANE_SHARE_STREAMS', base.sharing.streamsPerLink) || base.sharing.streamsPerLink,
      streamsPerAddress:
        wholeSetting(env, 'VELTRANE_SHARE_STREAMS_PER_ADDRESS', base.sharing.streamsPerAddress) || base.sharing.streamsPerAddress,
      wrongPasswordsPerAddressHour:
        wholeSetting(env, 'VELTRANE_SHARE_WRONG_PASSWORDS_PER_ADDRESS_HOUR', base.sharing.wrongPasswordsPerAddressHour) ||
        base.sharing.wrongPasswordsPerAddressHour,
      maxLinksPerAccount:
        wholeSetting(env, 'VELTRANE_MAX_SHARE_LINKS_PER_ACCOUNT', base.sharing.maxLinksPerAccount) || base.sharing.maxLinksPerAccount,
    },
    quotaBytes: wholeSetting(env, 'VELTRANE_QUOTA_BYTES', 0) || base.quotaBytes,
    maxEntriesPerCall: wholeSetting(env, 'VELTRANE_MAX_ENTRIES_PER_CALL', base.maxEntriesPerCall) || base.maxEntriesPerCall,
    maxEntriesPerAccount: wholeSetting(env, 'VELTRANE_MAX_ENTRIES_PER_ACCOUNT', base.maxEntriesPerAccount) || base.maxEntriesPerAccount,
    downloadBufferBytes: wholeSetting(env, 'VELTRANE_DOWNLOAD_BUFFER_BYTES', base.downloadBufferBytes),
  };
}
