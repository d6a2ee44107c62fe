import crypto from 'node:crypto';
import type { Db } from './db';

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
  constructor(private readonly db: Db, private readonly now: () => number) {}

  byMobile(mobile: string): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE mobile = ?').get(mobile) as Account | undefined;
  }

  byUid(uid: number): Account | undefined {
    return this.db.prepare('SELECT * FROM accounts WHERE uid = ?').get(uid) as Account | undefined;
  }

  create(mobile: string, mccLength: number, country: string): Account {
    const info = this.db
      .prepare('INSERT INTO accounts (mobile, mcc_length, country, created_at) VALUES (?, ?, ?, ?)')
      .run(mobile, mccLength, country, this.now());
    return this.byUid(Number(info.lastInsertRowid))!;
  }

  update(uid: number, fields: ProfileFields): Account {
    const names = Object.keys(fields).filter((k) => UPDATABLE.has(k));
    if (names.length > 0) {
      // Column names come from the fixed list above, never from the request.
      const sets = names.map((n) => `${n} = @${n}`).join(', ');
      this.db.prepare(`UPDATE accounts SET ${sets} WHERE uid = @uid`).run({ ...fields, uid });
    }
    return this.byUid(uid)!;
  }

  /** A new token for one sign-in; only its hash is kept. */
  issueToken(uid: number): string {
    const token = crypto.randomBytes(32).toString('hex');
    this.db
      .prepare('INSERT INTO tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(hashToken(token), uid, this.now());
    return token;
  }

  tokenBelongsTo(token: string, uid: number): boolean {
    const row = this.db.prepare('SELECT uid FROM tokens WHERE token_hash = ?').get(hashToken(token)) as
      | { uid: number }
      | undefined;
    return row !== undefined && row.uid === uid;
  }

  /** Ends one sign-in; the account's other tokens stay valid. */
  revokeToken(token: string, uid: number): void {
    this.db.prepare('DELETE FROM tokens WHERE token_hash = ? AND uid = ?').run(hashToken(token), uid);
  }

  usedBytes(uid: number): number {
    const row = this.db
      .prepare("SELECT COALESCE(SUM(size), 0) AS total FROM entries WHERE uid = ? AND tag = 'file'")
      .get(uid) as { total: number };
    return row.total;
  }

  /** The record the app keeps; `mobile_token` is the caller's own token, which is never stored in clear. */
  credentials(account: Account, mobileToken: string): Record<string, unknown> {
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
      used: this.usedBytes(account.uid) / 1024,
    };
  }
}
