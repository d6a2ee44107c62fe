import net from 'node:net';
import type { Sql } from './store/sql';

export interface SignInLimitSettings {
  /** Codes one address may have sent to one number in an hour. */
  codesPerNumberHour: number;
  /** Codes (and numbers looked up by a change of number) one address may ask for in an hour. */
  codesPerAddressHour: number;
  /** Codes the whole service sends in an hour. */
  codesPerServiceHour: number;
  /** Wrong codes one address may enter in a day. */
  wrongCodesPerAddressDay: number;
  /** Wrong codes the whole service takes in an hour. */
  wrongCodesPerServiceHour: number;
}

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

export const TOO_MANY_FOR_NUMBER = 'Too many codes were requested for this number. Please try again in an hour.';
export const TOO_MANY_FROM_ADDRESS = 'Too many codes were requested from your network. Please try again in an hour.';
export const TOO_MANY_CODES_NOW = 'The service is sending too many codes right now. Please try again in a few minutes.';
export const TOO_MANY_WRONG_FROM_ADDRESS = 'Too many wrong codes were entered from your network. Please try again tomorrow.';
export const TOO_MANY_WRONG_NOW = 'Too many wrong codes are being entered right now. Please try again in a few minutes.';

/** Expands an IPv6 address to its eight groups of four hex digits. */
function ipv6Groups(ip: string): string[] {
  const [head, tail] = ip.includes('::') ? ip.split('::') : [ip, undefined];
  const part = (text: string | undefined) => {
    if (!text) return [];
    const out: string[] = [];
    for (const g of text.split(':')) {
      if (net.isIPv4(g)) {
        const [a, b, c, d] = g.split('.').map(Number);
        out.push(((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
      } else out.push(g);
    }
    return out;
  };
  const left = part(head);
  const right = part(tail);
  const fill = tail === undefined ? [] : Array<string>(8 - left.length - right.length).fill('0');
  return [...left, ...fill, ...right].map((g) => g.toLowerCase().padStart(4, '0'));
}

/** What every loopback address, IPv4 or IPv6, counts as: they are all this one machine. */
export const LOOPBACK_KEY = 'loopback';

/**
 * Whom a limit counts: an IPv4 address as it is, an IPv6 address by its /64 network, since one
 * subscriber is usually given a whole /64 and can pick any address in it, and every loopback
 * address (127.0.0.0/8, ::1) as one, since a caller on this machine can pick any of them.
 */
export function addressKey(ip: string): string {
  let bare = ip.split('%')[0];
  if (bare.toLowerCase().startsWith('::ffff:') && net.isIPv4(bare.slice(7))) bare = bare.slice(7);
  if (net.isIPv4(bare)) return bare.startsWith('127.') ? LOOPBACK_KEY : bare;
  if (!net.isIPv6(bare)) return bare;
  const groups = ipv6Groups(bare);
  if (groups.join(':') === '0000:0000:0000:0000:0000:0000:0000:0001') return LOOPBACK_KEY;
  return groups.slice(0, 4).join(':') + '::/64';
}

/**
 * Limits on texting codes and on guessing them, per client address and for the whole service,
 * kept in the database so that every instance of the service counts the same. Each count and the
 * row it adds happen in one locked transaction, so requests at the same moment cannot all slip
 * under a limit. A request that is held back leaves no trace, so an address cannot grow the table
 * by asking again and again.
 */
export class SignInLimits {
  constructor(private readonly sql: Sql, private readonly settings: SignInLimitSettings, private readonly now: () => number) {}

  private async count(tx: Sql, kind: string, since: number, address?: string, mobile?: string): Promise<number> {
    const text =
      'SELECT COUNT(*) AS n FROM attempts WHERE kind = ? AND at > ?' +
      (address === undefined ? '' : ' AND address = ?') +
      (mobile === undefined ? '' : ' AND mobile = ?');
    const params = [kind, since, ...(address === undefined ? [] : [address]), ...(mobile === undefined ? [] : [mobile])];
    return Number((await tx.one<{ n: number | string }>(text, params))?.n ?? 0);
  }

  private held<T>(kind: string, fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.sql.locked(`sign-in limits:${kind}`, (locked) => locked.transaction(fn));
  }

  private async add(tx: Sql, kind: string, address: string, mobile: string): Promise<number> {
    const row = await tx.one<{ id: number | string }>(
      'INSERT INTO attempts (kind, address, mobile, at) VALUES (?, ?, ?, ?) RETURNING id',
      [kind, address, mobile, this.now()],
    );
    return Number(row!.id);
  }

  /**
   * Takes one code (or one look-up of a number) for this address: answers why it may not be had
   * now, or null once it is counted.
   */
  takeCode(address: string, mobile: string): Promise<string | null> {
    return this.held('code', async (tx) => {
      const hourAgo = this.now() - HOUR;
      if ((await this.count(tx, 'code', hourAgo)) >= this.settings.codesPerServiceHour) return TOO_MANY_CODES_NOW;
      if ((await this.count(tx, 'code', hourAgo, address)) >= this.settings.codesPerAddressHour) return TOO_MANY_FROM_ADDRESS;
      if ((await this.count(tx, 'code', hourAgo, address, mobile)) >= this.settings.codesPerNumberHour) return TOO_MANY_FOR_NUMBER;
      await this.add(tx, 'code', address, mobile);
      return null;
    });
  }

  /**
   * Takes one guess for this address before the code is compared, so that guesses sent at once
   * cannot pass the limit together. Answers why it may not guess now, or a release to call when
   * the attempt turned out not to be a wrong guess (the right code, or no code to compare).
   */
  async takeGuess(address: string, mobile: string): Promise<{ refused: string } | { release(): Promise<void> }> {
    const taken = await this.held('miss', async (tx) => {
      const now = this.now();
      if ((await this.count(tx, 'miss', now - HOUR)) >= this.settings.wrongCodesPerServiceHour) return TOO_MANY_WRONG_NOW;
      if ((await this.count(tx, 'miss', now - DAY, address)) >= this.settings.wrongCodesPerAddressDay) {
        return TOO_MANY_WRONG_FROM_ADDRESS;
      }
      return this.add(tx, 'miss', address, mobile);
    });
    if (typeof taken === 'string') return { refused: taken };
    return {
      release: async () => {
        await this.sql.run('DELETE FROM attempts WHERE id = ?', [taken]);
      },
    };
  }

  /** Drops what no window looks at any more. */
  async prune(): Promise<void> {
    await this.sql.run('DELETE FROM attempts WHERE at <= ?', [this.now() - DAY]);
  }
}
