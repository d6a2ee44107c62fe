import crypto from 'node:crypto';
import { TOO_MANY_WRONG_NOW } from './signInLimits';
import type { Sql } from './store/sql';

export interface CodeSettings {
  ttlMs: number;
  maxTries: number;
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

/** `wrong` marks a code that was compared and did not match: a guess, which the limits count. */
export type CheckResult = { ok: true; record: CodeRecord } | { ok: false; message: string; wrong: boolean };

/** One-time codes by text message, for sign-in ("signin") and for a change of number ("change:<uid>"). */
export class Codes {
  private readonly hashKey: Buffer;

  constructor(
    private readonly sql: Sql,
    private readonly settings: CodeSettings,
    private readonly now: () => number,
  ) {
    this.hashKey = crypto.createHmac('sha256', settings.key).update('sign-in codes').digest();
  }

  private hash(purpose: string, mobile: string, code: string): string {
    return crypto.createHmac('sha256', this.hashKey).update(`${purpose}\n${mobile}\n${code}`).digest('hex');
  }

  /** A new code for the number; how many may be sent is for `SignInLimits` to say beforehand. */
  async issue(purpose: string, mobile: string, country: string, mccLength: number): Promise<IssuedCode> {
    const now = this.now();
    const code = String(crypto.randomInt(0, 100000)).padStart(5, '0');
    await this.sql.exclusive(`codes:${mobile}`, (held) =>
      held.transaction(async (tx) => {
        // Only the newest code counts; an older one stops working once a new one is sent.
        await tx.run('UPDATE codes SET spent = 1 WHERE purpose = ? AND mobile = ? AND spent = 0', [purpose, mobile]);
        await tx.run(
          `INSERT INTO codes (purpose, mobile, country, mcc_length, code_hash, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
          [purpose, mobile, country, mccLength, this.hash(purpose, mobile, code), now, now + this.settings.ttlMs],
        );
      }),
    );
    return { code };
  }

  /**
   * Compares a code with the number's waiting one. With `lastTry` (the service is taking more
   * wrong guesses than it should) a wrong code uses up every try the code had left.
   */
  async check(purpose: string, mobile: string, code: string, lastTry = false): Promise<CheckResult> {
    const record = await this.sql.one<CodeRecord>(
      'SELECT * FROM codes WHERE purpose = ? AND mobile = ? AND spent = 0 ORDER BY id DESC LIMIT 1',
      [purpose, mobile],
    );
    if (!record) return { ok: false, message: 'No code is waiting for this number. Please request a new code.', wrong: false };
    if (this.now() >= record.expires_at) {
      return { ok: false, message: 'This code has expired. Please request a new code.', wrong: false };
    }
    if (record.tries >= this.settings.maxTries) {
      return { ok: false, message: 'Too many wrong tries. Please request a new code.', wrong: false };
    }
    const given = Buffer.from(this.hash(purpose, mobile, code), 'hex');
    const stored = Buffer.from(record.code_hash, 'hex');
    if (!crypto.timingSafeEqual(given, stored)) {
      // The try is counted in the store, so that guesses spread over instances add up; a guess
      // that finds the tries used up by another request at the same moment is refused as such.
      const counted = await this.sql.one<{ tries: number }>(
        'UPDATE codes SET tries = CASE WHEN ? = 1 THEN ? ELSE tries + 1 END WHERE id = ? AND tries < ? RETURNING tries',
        [lastTry ? 1 : 0, this.settings.maxTries, record.id, this.settings.maxTries],
      );
      const left = counted ? this.settings.maxTries - counted.tries : 0;
      const message =
        left > 0
          ? 'The code is not correct. Please check it and try again.'
          : counted && lastTry
            ? TOO_MANY_WRONG_NOW
            : 'Too many wrong tries. Please request a new code.';
      return { ok: false, message, wrong: true };
    }
    // Only the request that spends the code signs in: the same code sent twice at once wins once.
    const spent = await this.sql.run('UPDATE codes SET spent = 1 WHERE id = ? AND spent = 0 AND tries < ?', [
      record.id,
      this.settings.maxTries,
    ]);
    if (spent === 0) return { ok: false, message: 'No code is waiting for this number. Please request a new code.', wrong: false };
    return { ok: true, record };
  }
}
