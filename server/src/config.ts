import path from 'node:path';
import { DEFAULT_SIGN_IN_CACHE, type SignInCacheSettings } from './accounts';
import { objectStoreFromEnv, type ObjectStoreSettings } from './blobs/settings';
import { wholeSetting } from './envSetting';
import { defaultLimits, limitsFromEnv, type Limits } from './limits';
import type { ChangeFeedSettings } from './changeFeed';

/** Everything the service needs to run; read once at start. */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** `postgres://…` keeps the metadata in PostgreSQL, shared by every instance; null uses SQLite in `dataDir`. */
  databaseUrl: string | null;
  /** An S3 bucket for file bodies and thumbnails; null keeps them in `dataDir`. */
  objectStore: ObjectStoreSettings | null;
  /** Connections one instance keeps to PostgreSQL at most. */
  databasePoolSize: number;
  clientSecret: string;
  /** HMAC key for temporary download links and stored code hashes; null keeps a random one in the data folder. */
  linkKey: string | null;
  /** Base of temporary links ("https://files.example.com/"); null means the address the request came to. */
  publicBaseUrl: string | null;
  linkTtlMs: number;
  /**
   * Path prefix of a front server's internal location for the bodies folder ("/_bodies/"): a
   * checked link is then answered with `X-Accel-Redirect` to the body there and no bytes, and the
   * front server sends them. Null sends the bytes from here.
   */
  accelRedirect: string | null;
  /** Folder of the browser build served at "/"; null serves nothing there. */
  staticDir: string | null;
  geoToken: string;
  geoCountry: string;
  codeTtlMs: number;
  maxCodeTries: number;
  /** Codes one client address may have sent to one number in an hour. */
  maxCodesPerHour: number;
  /** Codes, and numbers looked up by a change of number, per client address and hour. */
  codesPerAddressHour: number;
  codesPerServiceHour: number;
  wrongCodesPerAddressDay: number;
  wrongCodesPerServiceHour: number;
  sessionTtlMs: number;
  /** How long a deleted entry waits in its owner's trash before the sweep deletes it for good. */
  trashKeepMs: number;
  /** How often bodies and upload parts that nothing names are looked for while the service runs. */
  orphanSweepMs: number;
  /**
   * A body younger than this is never taken for a leftover, since it may be named a moment after
   * it is written: longer than any write of a body and its entry takes.
   */
  orphanAgeMs: number;
  defaultPageSize: number;
  /** How long, and how many, checked sign-ins each instance keeps (see accounts.ts). */
  signInCache: SignInCacheSettings;
  /** How long and how many change events are kept for the devices that follow them, and how many may follow (see changeFeed.ts). */
  changeFeed: ChangeFeedSettings;
  /** Print each development text message on the console so a new user can sign in. */
  echoSms: boolean;
  /** Which peers may set X-Forwarded-* (a proxy in front); "loopback" by default. */
  trustProxy: string | boolean;
  /** Structured request log, on stdout unless a file or a stream is given. */
  log: boolean;
  /** File the request log is appended to instead of stdout; null keeps it on stdout. */
  logFile: string | null;
  logStream?: NodeJS.WritableStream;
  /** Whether the service takes a session's bytes as binary parts (see server/README.md); on by default. */
  binaryParts: boolean;
  /** Whether `get_service_features` offers `search_files` its `category` field; on by default. */
  searchCategories: boolean;
  /** Whether the home tab's calls (list_recent, list_starred, star, unstar) are there; on by default. */
  homeShelves: boolean;
  /** Time-outs, connection caps and upload caps (see limits.ts). */
  limits: Limits;
  now: () => number;
}

export const DEV_CLIENT_SECRET = 'e1c6ec53ff21c1282c804c4d783d630a9c425290';
export const DEV_GEO_TOKEN = '21ba387530ab70';

const HOUR = 60 * 60 * 1000;

export function defaultConfig(): ServerConfig {
  return {
    host: '127.0.0.1',
    port: 8787,
    dataDir: path.resolve('data'),
    databaseUrl: null,
    objectStore: null,
    databasePoolSize: 10,
    clientSecret: DEV_CLIENT_SECRET,
    linkKey: null,
    publicBaseUrl: null,
    linkTtlMs: 4 * HOUR,
    accelRedirect: null,
    staticDir: null,
    geoToken: DEV_GEO_TOKEN,
    geoCountry: 'US',
    codeTtlMs: 10 * 60 * 1000,
    maxCodeTries: 5,
    maxCodesPerHour: 5,
    codesPerAddressHour: 30,
    codesPerServiceHour: 1000,
    wrongCodesPerAddressDay: 200,
    wrongCodesPerServiceHour: 2000,
    sessionTtlMs: 24 * HOUR,
    trashKeepMs: 30 * 24 * HOUR,
    orphanSweepMs: 10 * 60 * 1000,
    orphanAgeMs: HOUR,
    defaultPageSize: 100,
    signInCache: DEFAULT_SIGN_IN_CACHE,
    changeFeed: { keepMs: 24 * HOUR, keepPerUser: 1000, maxFollowersPerUser: 8, pageSize: 500 },
    echoSms: false,
    trustProxy: 'loopback',
    log: false,
    logFile: null,
    binaryParts: true,
    searchCategories: true,
    homeShelves: true,
    limits: defaultLimits(),
    now: () => Date.now(),
  };
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}

function onOff(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  if (value === 'on' || value === 'off') return value === 'on';
  throw new Error(`${name} must be on or off: ${value}`);
}

function databaseUrl(value: string | undefined): string | null {
  if (!value) return null;
  if (!/^postgres(ql)?:\/\//.test(value)) throw new Error('VELTRANE_DATABASE_URL must start with postgres://');
  return value;
}

/** An internal location's prefix: a path of plain characters, from "/" to "/", or unset. */
function accelPrefix(value: string | undefined): string | null {
  if (!value || value === '0') return null;
  // No segment starts with a dot, so none is "." or "..".
  if (!/^\/([A-Za-z0-9_~-][A-Za-z0-9._~-]*\/)+$/.test(value)) {
    throw new Error(`VELTRANE_ACCEL_REDIRECT must be a path that starts and ends with "/", such as /_bodies/: ${value}`);
  }
  return value;
}

export function configFromEnv(env: NodeJS.ProcessEnv): ServerConfig {
  const base = defaultConfig();
  return {
    ...base,
    host: env.HOST || base.host,
    port: wholeSetting(env, 'PORT', base.port),
    dataDir: path.resolve(env.VELTRANE_DATA_DIR || 'data'),
    databaseUrl: databaseUrl(env.VELTRANE_DATABASE_URL),
    objectStore: objectStoreFromEnv(env),
    databasePoolSize: wholeSetting(env, 'VELTRANE_DATABASE_POOL', base.databasePoolSize) || base.databasePoolSize,
    clientSecret: env.VELTRANE_CLIENT_SECRET || base.clientSecret,
    linkKey: env.VELTRANE_LINK_KEY || null,
    publicBaseUrl: env.VELTRANE_PUBLIC_URL ? withSlash(env.VELTRANE_PUBLIC_URL) : null,
    linkTtlMs: wholeSetting(env, 'VELTRANE_LINK_TTL_MS', base.linkTtlMs),
    accelRedirect: accelPrefix(env.VELTRANE_ACCEL_REDIRECT),
    trashKeepMs: wholeSetting(env, 'VELTRANE_TRASH_DAYS', 0) * 24 * HOUR || base.trashKeepMs,
    orphanSweepMs: wholeSetting(env, 'VELTRANE_ORPHAN_SWEEP_MS', base.orphanSweepMs) || base.orphanSweepMs,
    orphanAgeMs: wholeSetting(env, 'VELTRANE_ORPHAN_AGE_MS', base.orphanAgeMs),
    signInCache: {
      ttlMs: wholeSetting(env, 'VELTRANE_SIGN_IN_CACHE_MS', base.signInCache.ttlMs),
      maxEntries: wholeSetting(env, 'VELTRANE_SIGN_IN_CACHE_ENTRIES', base.signInCache.maxEntries),
    },
    changeFeed: {
      ...base.changeFeed,
      keepMs: wholeSetting(env, 'VELTRANE_CHANGES_KEEP_MS', base.changeFeed.keepMs) || base.changeFeed.keepMs,
      keepPerUser: wholeSetting(env, 'VELTRANE_CHANGES_PER_USER', base.changeFeed.keepPerUser) || base.changeFeed.keepPerUser,
      maxFollowersPerUser:
        wholeSetting(env, 'VELTRANE_CHANGE_FOLLOWERS_PER_USER', base.changeFeed.maxFollowersPerUser) || base.changeFeed.maxFollowersPerUser,
    },
    staticDir: env.VELTRANE_STATIC_DIR ? path.resolve(env.VELTRANE_STATIC_DIR) : null,
    geoToken: env.VELTRANE_GEO_TOKEN || base.geoToken,
    geoCountry: env.VELTRANE_GEO_COUNTRY || base.geoCountry,
    maxCodesPerHour: wholeSetting(env, 'VELTRANE_CODES_PER_HOUR', base.maxCodesPerHour),
    codesPerAddressHour: wholeSetting(env, 'VELTRANE_CODES_PER_ADDRESS_HOUR', base.codesPerAddressHour),
    codesPerServiceHour: wholeSetting(env, 'VELTRANE_CODES_PER_SERVICE_HOUR', base.codesPerServiceHour),
    wrongCodesPerAddressDay: wholeSetting(env, 'VELTRANE_WRONG_CODES_PER_ADDRESS_DAY', base.wrongCodesPerAddressDay),
    wrongCodesPerServiceHour: wholeSetting(env, 'VELTRANE_WRONG_CODES_PER_SERVICE_HOUR', base.wrongCodesPerServiceHour),
    echoSms: env.VELTRANE_SMS_ECHO !== '0',
    trustProxy: env.VELTRANE_TRUST_PROXY || base.trustProxy,
    log: env.VELTRANE_LOG !== '0',
    logFile: env.VELTRANE_LOG_FILE ? path.resolve(env.VELTRANE_LOG_FILE) : null,
    binaryParts: onOff(env, 'VELTRANE_BINARY_PARTS', base.binaryParts),
    searchCategories: onOff(env, 'VELTRANE_SEARCH_CATEGORIES', base.searchCategories),
    homeShelves: onOff(env, 'VELTRANE_HOME_SHELVES', base.homeShelves),
    limits: limitsFromEnv(env),
  };
}

/** True for addresses only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  if (h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  const v4 = h.startsWith('::ffff:') ? h.slice(7) : h;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** True for the addresses that mean every interface of the machine ("0.0.0.0", "::"). */
export function isAllInterfaces(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[(.*)\]$/, '$1');
  return h === '0.0.0.0' || h === '::' || h === '0:0:0:0:0:0:0:0';
}

/**
 * The address to open for a service listening on `host`: one listening on every interface
 * cannot be opened at "0.0.0.0" (browsers refuse it, or reach nothing), so it is named by its
 * loopback address, which is one of those interfaces.
 */
export function openableUrl(host: string, port: number): string {
  const h = isAllInterfaces(host) ? '127.0.0.1' : host.trim();
  return `http://${h.includes(':') && !h.startsWith('[') ? `[${h}]` : h}:${port}/`;
}

/** Why this configuration must not start, or null. The development secret is public. */
export function startupProblem(config: ServerConfig): string | null {
  if (!isLoopbackHost(config.host) && config.clientSecret === DEV_CLIENT_SECRET) {
    return `HOST ${config.host} is reachable from other machines: set VELTRANE_CLIENT_SECRET to a secret of your own (the default is public).`;
  }
  return null;
}
