import crypto from 'node:crypto';
import type { Sql } from './store/sql';

export interface CodeSettings {
  ttlMs: number;
  maxTries: number;
  maxPerHour: number;
  /** Key for the stored code hashes, so a copied database does not give the codes away. */
  key: string;
}

export interface IssuedCode {
  code: string;
}

export interface CodeRecord {
  id: number;
  mobile: string;
  country: string;
  mcc_length: number;
  code_hash: string;
  expires_at: number;
  tries: number;
}

export type CheckResult = { ok: true; record: CodeRecord } | { ok: false; message: string };

const HOUR = 60 * 60 * 1000;

/** One-time codes by text message, for sign-in ("signin") and for a change of number ("change:<uid>"). */
export class Codes {
  private readonly hashKey: Buffer;

  constructor(private readonly sql: Sql, private readonly settings: CodeSettings, private readonly now: () => number) {
    this.hashKey = crypto.createHmac('sha256', settings.key).update('sign-in codes').digest();
  }

  private hash(purpose: string, mobile: string, code: string): string {
    return crypto.createHmac('sha256', this.hashKey).update(`${purpose}\n${mobile}\n${code}`).digest('hex');
  }

  async issue(purpose: string, mobile: string, country: string, mccLength: number): Promise<IssuedCode | { message: string }> {
    const now = this.now();
    const code = String(crypto.randomInt(0, 100000)).padStart(5, '0');
    // Counted and written in one transaction, so that requests on several instances at once
    // cannot all pass the count.
    const sent = await this.sql.locked(`codes:${mobile}`, (held) => held.transaction(async (tx) => {
      const recent = await tx.one<{ n: number }>('SELECT COUNT(*) AS n FROM codes WHERE mobile = ? AND created_at > ?', [
        mobile,
        now - HOUR,
      ]);
      if ((recent?.n ?? 0) >= this.settings.maxPerHour) return false;
      // Only the newest code counts; an older one stops working once a new one is sent.
      await tx.run('UPDATE codes SET spent = 1 WHERE purpose = ? AND mobile = ? AND spent = 0', [purpose, mobile]);
      await tx.run(
        `INSERT INTO codes (purpose, mobile, country, mcc_length, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [purpose, mobile, country, mccLength, this.hash(purpose, mobile, code), now, now + this.settings.ttlMs],
      );
      return true;
    }));
    if (!sent) return { message: 'Too many codes were requested for this number. Please try again in an hour.' };
    return { code };
  }

  async check(purpose: string, mobile: string, code: string): Promise<CheckResult> {
    const record = await this.sql.one<CodeRecord>(
      'SELECT * FROM codes WHERE purpose = ? AND mobile = ? AND spent = 0 ORDER BY id DESC LIMIT 1',
      [purpose, mobile],
    );
    if (!record) return { ok: false, message: 'No code is waiting for this number. Please request a new code.' };
    if (this.now() >= record.expires_at) {
      return { ok: false, message: 'This code has expired. Please request a new code.' };
    }
    if (record.tries >= this.settings.maxTries) {
      return { ok: false, message: 'Too many wrong tries. Please request a new code.' };
    }
    const given = Buffer.from(this.hash(purpose, mobile, code), 'hex');
    const stored = Buffer.from(record.code_hash, 'hex');
    if (!crypto.timingSafeEqual(given, stored)) {
      // The try is counted in the store, so that guesses spread over instances add up; a guess
      // that finds the tries used up by another request at the same moment is refused as such.
      const counted = await this.sql.one<{ tries: number }>(
        'UPDATE codes SET tries = tries + 1 WHERE id = ? AND tries < ? RETURNING tries',
        [record.id, this.settings.maxTries],
      );
      const left = counted ? this.settings.maxTries - counted.tries : 0;
      return {
        ok: false,
        message: left > 0 ? 'The code is not correct. Please check it and try again.' : 'Too many wrong tries. Please request a new code.',
      };
    }
    // Only the request that spends the code signs in: the same code sent twice at once wins once.
    const spent = await this.sql.run('UPDATE codes SET spent = 1 WHERE id = ? AND spent = 0 AND tries < ?', [
      record.id,
      this.settings.maxTries,
    ]);
    if (spent === 0) return { ok: false, message: 'No code is waiting for this number. Please request a new code.' };
    return { ok: true, record };
  }
}
