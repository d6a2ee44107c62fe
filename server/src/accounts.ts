import crypto from 'node:crypto';
import type { Sql } from './store/sql';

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

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export class Accounts {
  constructor(
    private readonly sql: Sql,
    private readonly now: () => number,
  ) {}

  byMobile(mobile: string): Promise<Account | undefined> {
    return this.sql.one<Account>('SELECT * FROM accounts WHERE mobile = ?', [mobile]);
  }

  byUid(uid: number): Promise<Account | undefined> {
    return this.sql.one<Account>('SELECT * FROM accounts WHERE uid = ?', [uid]);
  }

  /** The account of a number, made now unless another request made it first. */
  async create(mobile: string, mccLength: number, country: string): Promise<Account> {
    await this.sql.run(
      'INSERT INTO accounts (mobile, mcc_length, country, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (mobile) DO NOTHING',
      [mobile, mccLength, country, this.now()],
    );
    return (await this.byMobile(mobile))!;
  }

  async update(uid: number, fields: ProfileFields): Promise<Account> {
    const names = Object.keys(fields).filter((k) => UPDATABLE.has(k)) as Array<keyof ProfileFields>;
    if (names.length > 0) {
      // Column names come from the fixed list above, never from the request.
      const sets = names.map((n) => `${n} = ?`).join(', ');
      await this.sql.run(`UPDATE accounts SET ${sets} WHERE uid = ?`, [...names.map((n) => fields[n] ?? null), uid]);
    }
    return (await this.byUid(uid))!;
  }

  /** A new token for one sign-in; only its hash is kept. */
  async issueToken(uid: number): Promise<string> {
    const token = crypto.randomBytes(32).toString('hex');
    await this.sql.run('INSERT INTO tokens (token_hash, uid, created_at) VALUES (?, ?, ?)', [hashToken(token), uid, this.now()]);
    return token;
  }

  async tokenBelongsTo(token: string, uid: number): Promise<boolean> {
    const row = await this.sql.one<{ uid: number }>('SELECT uid FROM tokens WHERE token_hash = ?', [hashToken(token)]);
    return row !== undefined && row.uid === uid;
  }

  /** Ends one sign-in; the account's other tokens stay valid. */
  async revokeToken(token: string, uid: number): Promise<void> {
    await this.sql.run('DELETE FROM tokens WHERE token_hash = ? AND uid = ?', [hashToken(token), uid]);
  }

  /** Bytes of the user's files, those waiting in the trash included. */
  async usedBytes(uid: number): Promise<number> {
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

  /** The record the app keeps; `mobile_token` is the caller's own token, which is never stored in clear. */
  async credentials(account: Account, mobileToken: string): Promise<Record<string, unknown>> {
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
