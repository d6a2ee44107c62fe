import net from 'node:net';
import type { Param, Sql } from './store/sql';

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

/** "in 23 minutes", "in 5 hours": how long a caller waits, rounded up, never "in 0". */
export function inAWhile(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes < 60) return `in ${minutes} minute${minutes === 1 ? '' : 's'}`;
  const hours = Math.ceil(ms / HOUR);
  return `in ${hours} hour${hours === 1 ? '' : 's'}`;
}

export const tooManyForNumber = (waitMs: number) => `Too many codes were requested for this number. Please try again ${inAWhile(waitMs)}.`;
export const tooManyFromAddress = (waitMs: number) =>
  `Too many codes were requested from your network. Please try again ${inAWhile(waitMs)}.`;
export const tooManyCodesNow = (waitMs: number) => `The service is sending too many codes right now. Please try again ${inAWhile(waitMs)}.`;
export const tooManyWrongFromAddress = (waitMs: number) =>
  `Too many wrong codes were entered from your network. Please try again ${inAWhile(waitMs)}.`;
export const TOO_MANY_WRONG_NOW =
  'Too many wrong codes are being entered right now, so this code no longer works. Please request a new code.';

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
 *
 * The service's own hourly budgets never lock everybody out. Codes: once the hour's budget is
 * spent, an address still gets a code while it has had fewer than its fair share of the hour
 * (the budget divided among the addresses that asked), so a crowd spends only its own shares and
 * a new user anywhere is still served. Wrong guesses: past the hour's budget a guess is still
 * compared, and a right code signs in; a wrong one ends its code instead of leaving it the rest
 * of its tries, so that while many guess at once each code withstands one wrong guess only.
 */
export class SignInLimits {
  constructor(
    private readonly sql: Sql,
    private readonly settings: SignInLimitSettings,
    private readonly now: () => number,
  ) {}

  private where(kind: string, since: number, address?: string, mobile?: string): { text: string; params: Param[] } {
    return {
      text:
        'FROM attempts WHERE kind = ? AND at > ?' +
        (address === undefined ? '' : ' AND address = ?') +
        (mobile === undefined ? '' : ' AND mobile = ?'),
      params: [kind, since, ...(address === undefined ? [] : [address]), ...(mobile === undefined ? [] : [mobile])],
    };
  }

  private async count(tx: Sql, kind: string, since: number, address?: string, mobile?: string): Promise<number> {
    const { text, params } = this.where(kind, since, address, mobile);
    return Number((await tx.one<{ n: number | string }>(`SELECT COUNT(*) AS n ${text}`, params))?.n ?? 0);
  }

  /**
   * How long until fewer than `cap` of the `counted` attempts are left in the window: until the
   * one that would have to leave it for that does.
   */
  private async wait(
    tx: Sql,
    counted: number,
    cap: number,
    windowMs: number,
    kind: string,
    address?: string,
    mobile?: string,
  ): Promise<number> {
    const since = this.now() - windowMs;
    const { text, params } = this.where(kind, since, address, mobile);
    const row = await tx.one<{ at: number | string }>(`SELECT at ${text} ORDER BY at LIMIT 1 OFFSET ?`, [
      ...params,
      Math.max(0, counted - cap),
    ]);
    return row ? Number(row.at) + windowMs - this.now() : 0;
  }

  private held<T>(kind: string, fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.sql.exclusive(`sign-in limits:${kind}`, (locked) => locked.transaction(fn));
  }

  private async add(tx: Sql, kind: string, address: string, mobile: string): Promise<number> {
    const row = await tx.one<{ id: number | string }>('INSERT INTO attempts (kind, address, mobile, at) VALUES (?, ?, ?, ?) RETURNING id', [
      kind,
      address,
      mobile,
      this.now(),
    ]);
    return Number(row!.id);
  }

  /**
   * Takes one code (or one look-up of a number) for this address: answers why it may not be had
   * now and when it may, or null once it is counted.
   */
  takeCode(address: string, mobile: string): Promise<string | null> {
    return this.held('code', async (tx) => {
      const hourAgo = this.now() - HOUR;
      const { codesPerNumberHour, codesPerAddressHour, codesPerServiceHour } = this.settings;
      const forNumber = await this.count(tx, 'code', hourAgo, address, mobile);
      if (forNumber >= codesPerNumberHour) {
        return tooManyForNumber(await this.wait(tx, forNumber, codesPerNumberHour, HOUR, 'code', address, mobile));
      }
      const fromAddress = await this.count(tx, 'code', hourAgo, address);
      if (fromAddress >= codesPerAddressHour) {
        return tooManyFromAddress(await this.wait(tx, fromAddress, codesPerAddressHour, HOUR, 'code', address));
      }
      const all = await this.count(tx, 'code', hourAgo);
      if (all >= codesPerServiceHour) {
        const askers = Number(
          (
            await tx.one<{ n: number | string }>('SELECT COUNT(DISTINCT address) AS n FROM attempts WHERE kind = ? AND at > ?', [
              'code',
              hourAgo,
            ])
          )?.n ?? 0,
        );
        const share = Math.max(1, Math.ceil(codesPerServiceHour / Math.max(1, askers)));
        if (fromAddress >= share) {
          // Either the service's hour frees a code or this address falls below its share again.
          const serviceFrees = await this.wait(tx, all, codesPerServiceHour, HOUR, 'code');
          const shareFrees = await this.wait(tx, fromAddress, share, HOUR, 'code', address);
          return tooManyCodesNow(Math.min(serviceFrees, shareFrees));
        }
      }
      await this.add(tx, 'code', address, mobile);
      return null;
    });
  }

  /**
   * Takes one guess for this address before the code is compared, so that guesses sent at once
   * cannot pass the limit together. Answers why it may not guess now, or a release to call when
   * the attempt turned out not to be a wrong guess (the right code, or no code to compare), with
   * `lastTry` set while the service takes more wrong guesses than its hourly budget: a wrong code
   * then ends its code.
   */
  async takeGuess(address: string, mobile: string): Promise<{ refused: string } | { lastTry: boolean; release(): Promise<void> }> {
    type Taken = { refused: string } | { id: number; lastTry: boolean };
    const taken = await this.held('miss', async (tx): Promise<Taken> => {
      const now = this.now();
      const cap = this.settings.wrongCodesPerAddressDay;
      const fromAddress = await this.count(tx, 'miss', now - DAY, address);
      if (fromAddress >= cap) return { refused: tooManyWrongFromAddress(await this.wait(tx, fromAddress, cap, DAY, 'miss', address)) };
      const lastTry = (await this.count(tx, 'miss', now - HOUR)) >= this.settings.wrongCodesPerServiceHour;
      return { id: await this.add(tx, 'miss', address, mobile), lastTry };
    });
    if ('refused' in taken) return taken;
    return {
      lastTry: taken.lastTry,
      release: async () => {
        await this.sql.run('DELETE FROM attempts WHERE id = ?', [taken.id]);
      },
    };
  }

  /** Drops what no window looks at any more. */
  async prune(): Promise<void> {
    await this.sql.run('DELETE FROM attempts WHERE at <= ?', [this.now() - DAY]);
  }
}
