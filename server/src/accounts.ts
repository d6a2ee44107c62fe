import crypto from 'node:crypto';
import { LocalSignals, type SignalHearer, type Signals } from './signals';
import type { Sql } from './store/sql';
import { KIND_CASE, SPACE_KINDS, type SpaceKind } from './spaceKinds';

export interface Account {
  uid: number;
  mobile: string;
  mcc_length: number;
  country: string;
  first_name: string;
  last_name: string;
  avatar_id: number;
  uemail: string;
  address_line_1: string;
  address_line_2: string;
  city: string;
  astate: string;
  postal_code: string;
}

export type ProfileFields = Partial<
  Pick<
    Account,
    | 'first_name'
    | 'last_name'
    | 'avatar_id'
    | 'uemail'
    | 'address_line_1'
    | 'address_line_2'
    | 'city'
    | 'astate'
    | 'postal_code'
    | 'mobile'
    | 'mcc_length'
    | 'country'
  >
>;

/**
 * The runtime counterpart of ProfileFields, since types do not hold back extra keys in a request.
 * A new editable field must be added to both, or update silently drops it.
 */
const UPDATABLE = new Set([
  'first_name',
  'last_name',
  'avatar_id',
  'uemail',
  'address_line_1',
  'address_line_2',
  'city',
  'astate',
  'postal_code',
  'mobile',
  'mcc_length',
  'country',
]);

export function accountEmail(uid: number): string {
  return `u${uid}@veltrane.local`;
}

/**
 * Lookups need the same token to give the same hash, so it is a plain SHA-256 without salt.
 * Changing it would leave stored tokens unmatched.
 */
export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export interface SignInCacheSettings {
  /** How long a checked token is taken on trust; 0 checks every call against the database. */
  ttlMs: number;
  /** Tokens kept at most; the one checked longest ago goes first. */
  maxEntries: number;
}

export const DEFAULT_SIGN_IN_CACHE: SignInCacheSettings = { ttlMs: 2000, maxEntries: 10_000 };

/**
 * Tokens checked a moment ago, with their accounts, so that a burst of calls does not ask the
 * database about the same sign-in each time. Whatever ends a token or changes an account is
 * signalled to every instance and drops it here; while those signals cannot be heard, nothing is
 * kept and nothing is taken from here. A check that began before a drop is not kept, since it may
 * have read what the drop ended.
 */
export class SignInCache implements SignalHearer {
  private readonly kept = new Map<string, { account: Account; until: number }>();
  private epoch = 0;
  private hearing = false;

  constructor(
    private readonly settings: SignInCacheSettings,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get size(): number {
    return this.kept.size;
  }

  /** True while signals are heard, so that what is kept can be trusted. */
  get trusted(): boolean {
    return this.hearing;
  }

  find(tokenHash: string): Account | undefined {
    if (!this.hearing) return undefined;
    const entry = this.kept.get(tokenHash);
    if (!entry) return undefined;
    if (entry.until > this.clock()) return entry.account;
    this.kept.delete(tokenHash);
    return undefined;
  }

  /** Marks the start of a check; `keep` takes its result only if nothing was dropped since. */
  begin(): number {
    return this.epoch;
  }

  keep(tokenHash: string, account: Account, begun: number): void {
    const { ttlMs, maxEntries } = this.settings;
    if (!this.hearing || begun !== this.epoch || ttlMs <= 0 || maxEntries <= 0) return;
    this.kept.delete(tokenHash);
    while (this.kept.size >= maxEntries) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(tokenHash, { account, until: this.clock() + ttlMs });
  }

  heard(payload: string): void {
    this.epoch++;
    const [kind, what] = [payload.slice(0, 2), payload.slice(2)];
    if (kind === 't:') this.kept.delete(what);
    else if (kind === 'a:') {
      for (const [hash, entry] of this.kept) if (String(entry.account.uid) === what) this.kept.delete(hash);
    } else this.kept.clear();
  }

  lost(): void {
    this.hearing = false;
    this.epoch++;
    this.kept.clear();
  }

  back(): void {
    this.epoch++;
    this.kept.clear();
    this.hearing = true;
  }
}

export class Accounts {
  readonly signIns: SignInCache;

  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
    private readonly signals: Signals = new LocalSignals(),
    cache: SignInCacheSettings = DEFAULT_SIGN_IN_CACHE,
  ) {
    this.signIns = new SignInCache(cache);
    signals.hear(this.signIns);
  }

  byMobile(mobile: string): Promise<Account | undefined> {
    return this.sql.one<Account>('SELECT * FROM accounts WHERE mobile = ?', [mobile]);
  }

  byUid(uid: number): Promise<Account | undefined> {
    return this.sql.one<Account>('SELECT * FROM accounts WHERE uid = ?', [uid]);
  }

  /** The account of a number, made now unless another request made it first. */
  async create(mobile: string, mccLength: number, country: string): Promise<Account> {
    // Two requests for one new number may both get here; the conflict clause makes the later
    // insert do nothing instead of failing.
    await this.sql.run(
      'INSERT INTO accounts (mobile, mcc_length, country, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (mobile) DO NOTHING',
      [mobile, mccLength, country, this.now()],
    );
    // Read back rather than built from the arguments, so both requests get the same row, with the
    // uid and country of whichever insert won.
    return (await this.byMobile(mobile))!;
  }

  async update(uid: number, fields: ProfileFields): Promise<Account> {
    const names = Object.keys(fields).filter((k) => UPDATABLE.has(k)) as Array<keyof ProfileFields>;
    if (names.length > 0) {
      // Column names come from the fixed list above, never from the request.
      const sets = names.map((n) => `${n} = ?`).join(', ');
      // Every instance drops the account it keeps with this user's sign-ins.
      await this.signals.sendWith(this.sql, `a:${uid}`, async (tx) => {
        await tx.run(`UPDATE accounts SET ${sets} WHERE uid = ?`, [...names.map((n) => fields[n] ?? null), uid]);
      });
      this.signIns.heard(`a:${uid}`);
    }
    return (await this.byUid(uid))!;
  }

  /** A new token for one sign-in; only its hash is kept. */
  async issueToken(uid: number): Promise<string> {
    // 32 random bytes become 64 hex characters.
    const token = crypto.randomBytes(32).toString('hex');
    await this.sql.run('INSERT INTO tokens (token_hash, uid, created_at) VALUES (?, ?, ?)', [hashToken(token), uid, this.now()]);
    return token;
  }

  /** The account a token signs in, when it is `uid`'s. */
  async signedIn(token: string, uid: number): Promise<Account | undefined> {
    const hash = hashToken(token);
    const known = this.signIns.find(hash);
    if (known) return known.uid === uid ? known : undefined;
    const begun = this.signIns.begin();
    const account = await this.sql.one<Account>(
      'SELECT accounts.* FROM tokens JOIN accounts ON accounts.uid = tokens.uid WHERE token_hash = ?',
      [hash],
    );
    if (!account) return undefined;
    this.signIns.keep(hash, account, begun);
    return account.uid === uid ? account : undefined;
  }

  /** Ends one sign-in, on every instance; the account's other tokens stay valid. */
  async revokeToken(token: string, uid: number): Promise<void> {
    const hash = hashToken(token);
    // Answered once the other instances have heard it too, so that none takes the token after.
    await this.signals.sendWith(this.sql, `t:${hash}`, async (tx) => {
      await tx.run('DELETE FROM tokens WHERE token_hash = ? AND uid = ?', [hash, uid]);
    });
    this.signIns.heard(`t:${hash}`);
  }

  /** Bytes of the user's files, those waiting in the trash included. */
  async usedBytes(uid: number): Promise<number> {
    // SUM over no rows is NULL, hence the COALESCE. In PostgreSQL a SUM of BIGINT values is
    // NUMERIC, and the cast brings it back to an integer type.
    const row = await this.sql.one<{ total: number }>(
      "SELECT CAST(COALESCE(SUM(size), 0) AS BIGINT) AS total FROM entries WHERE uid = ? AND tag = 'file'",
      [uid],
    );
    return (row?.total ?? 0) + (await this.trashBytes(uid));
  }

  async trashBytes(uid: number): Promise<number> {
    const row = await this.sql.one<{ total: number }>('SELECT CAST(COALESCE(SUM(size), 0) AS BIGINT) AS total FROM trash WHERE uid = ?', [
      uid,
    ]);
    return row?.total ?? 0;
  }

  /**
   * Bytes of the files in the user's folders by kind, told by the name's extension, in one
   * grouped pass over the user's rows. What waits in the trash is counted apart (`trashBytes`).
   */
  async bytesByKind(uid: number): Promise<Record<SpaceKind, number>> {
    const rows = await this.sql.all<{ kind: string; total: number }>(
      `SELECT ${KIND_CASE} AS kind, CAST(COALESCE(SUM(size), 0) AS BIGINT) AS total FROM entries WHERE uid = ? AND tag = 'file' GROUP BY 1`,
      [uid],
    );
    const totals: Record<SpaceKind, number> = { photos: 0, videos: 0, audio: 0, documents: 0, other: 0 };
    for (const row of rows)
      totals[(SPACE_KINDS as readonly string[]).includes(row.kind) ? (row.kind as SpaceKind) : 'other'] += Number(row.total);
    return totals;
  }

  /** The record the app keeps; `mobile_token` is the caller's own token, which is never stored in clear. */
  async credentials(account: Account, mobileToken: string): Promise<Record<string, unknown>> {
    // Both figures are in bytes here and leave divided by 1024. With 2048 bytes in entries and
    // 1024 in the trash, used is 3 and trash_used is 1, so the two must not be added together.
    const used = await this.usedBytes(account.uid);
    const inTrash = await this.trashBytes(account.uid);
    return {
      uid: account.uid,
      email: accountEmail(account.uid),
      mobile_token: mobileToken,
      mobile: account.mobile,
      mcc_length: account.mcc_length,
      country: account.country,
      first_name: account.first_name,
      last_name: account.last_name,
      avatar_id: account.avatar_id,
      uemail: account.uemail,
      address_line_1: account.address_line_1,
      address_line_2: account.address_line_2,
      city: account.city,
      astate: account.astate,
      postal_code: account.postal_code,
      used: used / 1024,
      // How much of `used` is in the trash, in the same unit.
      trash_used: inTrash / 1024,
    };
  }
}
