import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { UNKNOWN_SHARE_LINK } from '../../src/contract/shareLinks';
import { parseCloudPath, type CloudPath } from './cloudPath';
import { Refusal } from './envelope';
import type { EntryRow } from './entries';
import type { Files } from './files';
import type { ShareLimits } from './limits';
import type { LinkedEntry, ShareLinkRow, ShareLinkStore } from './shareLinks';
import { inAWhile } from './signInLimits';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** How long a right password opens its link in that browser. */
export const PASS_LIFE_MS = 30 * 60 * 1000;

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;
/** scrypt's cost: about 50 ms and 16 MiB per try on a server core. */
const SCRYPT = { N: 16384, r: 8, p: 1 };

/** A slow, salted hash of a link's password: `scrypt$N$r$p$salt$hash`. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, 32, { ...SCRYPT, maxmem: 64 * 1024 * 1024 });
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const given = await scrypt(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    maxmem: 64 * 1024 * 1024,
  });
  return crypto.timingSafeEqual(given, expected);
}

function equalText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** The random part of a link's id: 128 bits. */
const ID_CHARS = 22;
/** A token is the id's random part and an HMAC-SHA256 of the id under the service key (256 bits). */
const TOKEN = /^[A-Za-z0-9_-]{65}$/;

export interface LinkChange {
  expiresInDays?: number | null;
  password?: string | null;
  allowDownload?: boolean;
}

/** A link as the owner's calls answer it, before its wire shape. */
export interface OwnedLink {
  row: ShareLinkRow;
  entry: Exclude<LinkedEntry, { kind: 'gone' }>;
  token: string;
}

/** A link opened by its token: live, not expired, its entry in a folder. */
export interface OpenLink {
  row: ShareLinkRow;
  token: string;
  entry: EntryRow;
}

export type PasswordVerdict = { right: true } | { right: false; refused?: string };

/**
 * Share links: made, changed and ended by their owner, and opened by anyone who holds the token.
 * A link names its entry by id, so a rename or a move keeps it, the trash makes it answer as gone
 * and a restore brings it back. Nothing of the token is stored: it is the id with an HMAC of it
 * under the service key, which is checked in constant time before anything else is looked at.
 */
export class Sharing {
  constructor(
    private readonly store: ShareLinkStore,
    private readonly files: Files,
    private readonly key: string,
    readonly limits: ShareLimits,
    private readonly now: () => number,
  ) {}

  private mac(text: string): string {
    return crypto.createHmac('sha256', this.key).update(text).digest('base64url');
  }

  tokenOf(id: string): string {
    return id.slice('share:'.length) + this.mac(`share-link\n${id}`);
  }

  private owned(row: ShareLinkRow, entry: LinkedEntry): OwnedLink | undefined {
    return entry.kind === 'gone' ? undefined : { row, entry, token: this.tokenOf(row.id) };
  }

  private expiry(days: number | null | undefined): number | null {
    return days ? this.now() + days * DAY : null;
  }

  async create(uid: number, p: CloudPath, change: LinkChange): Promise<OwnedLink> {
    if (p.lower === '/') throw new Refusal('The root folder cannot be shared.', { path: 'invalid' });
    const entry = await this.files.entryAt(uid, p);
    if (!entry) throw new Refusal('The file or folder does not exist.', { path: 'not_found' });
    if ((await this.store.count(uid)) >= this.limits.maxLinksPerAccount) {
      throw new Refusal('You have too many share links. Please stop sharing something first.');
    }
    const row: ShareLinkRow = {
      id: 'share:' + crypto.randomBytes(16).toString('base64url'),
      uid,
      entry_id: entry.id,
      expires_at: this.expiry(change.expiresInDays),
      password_hash: change.password ? await hashPassword(change.password) : null,
      allow_download: change.allowDownload === false ? 0 : 1,
      created_at: this.now(),
    };
    await this.store.insert(row);
    return { row, entry: { kind: 'live', id: entry.id, tag: entry.tag, path: entry.path }, token: this.tokenOf(row.id) };
  }

  /** The owner's links, newest first; those whose item was deleted for good are left out. */
  async list(uid: number): Promise<OwnedLink[]> {
    return (await this.store.list(uid)).flatMap(({ link, entry }) => this.owned(link, entry) ?? []);
  }

  async update(uid: number, id: string, change: LinkChange): Promise<OwnedLink> {
    const columns: Parameters<ShareLinkStore['update']>[2] = {};
    if (change.expiresInDays !== undefined) columns.expires_at = this.expiry(change.expiresInDays);
    if (change.password !== undefined) columns.password_hash = change.password === null ? null : await hashPassword(change.password);
    if (change.allowDownload !== undefined) columns.allow_download = change.allowDownload ? 1 : 0;
    // expires_at and password_hash may be set to null: `update` takes null as a value, undefined as "unchanged".
    if (!(await this.store.update(uid, id, columns))) throw new Refusal(UNKNOWN_SHARE_LINK, { id: 'unknown' });
    const now = await this.store.owned(uid, id);
    const link = now && this.owned(now.link, now.entry);
    if (!link) throw new Refusal(UNKNOWN_SHARE_LINK, { id: 'unknown' });
    return link;
  }

  async remove(uid: number, id: string): Promise<void> {
    if (!(await this.store.remove(uid, id))) throw new Refusal(UNKNOWN_SHARE_LINK, { id: 'unknown' });
  }

  /**
   * The id a token names, for counting its requests, or "" when it is no token of ours. Nothing
   * is looked up: the id counts only once its HMAC is right, so that made-up tokens cannot spend
   * a real link's share.
   */
  idOf(token: unknown): string {
    if (typeof token !== 'string' || !TOKEN.test(token)) return '';
    const id = 'share:' + token.slice(0, ID_CHARS);
    return equalText(this.tokenOf(id), token) ? id : '';
  }

  /**
   * The link a token opens, or undefined when it opens nothing now: unknown, changed, ended,
   * expired, or its item in the trash or deleted for good. All of these answer alike.
   */
  async open(token: unknown): Promise<OpenLink | undefined> {
    const id = this.idOf(token);
    if (!id) return undefined;
    const found = await this.store.byId(id);
    if (!found || found.entry.kind !== 'live') return undefined;
    if (found.link.expires_at !== null && this.now() >= found.link.expires_at) return undefined;
    const entry = await this.files.entryById(found.link.uid, found.link.entry_id);
    return entry ? { row: found.link, token: token as string, entry } : undefined;
  }

  /**
   * The path a shared folder's sub path names, or null when it is not one inside the folder. The
   * sub path is read by the service's own path rules (no "..", ".", empty or encoded forms left to
   * guess at), joined to the folder's path as it is now (it may have been renamed since it was
   * shared), and must then still lie below it.
   */
  inside(link: OpenLink, sub: unknown): CloudPath | null {
    const folder = link.entry;
    const own: CloudPath = parseCloudPath(folder.path, 'path');
    if (sub === undefined || sub === '' || sub === '/') return own;
    if (folder.tag !== 'folder' || typeof sub !== 'string') return null;
    try {
      const rel = parseCloudPath(sub, 'path');
      if (rel.lower === '/') return own;
      const joined = parseCloudPath(folder.path + rel.display, 'path');
      return joined.lower.startsWith(folder.path_lower + '/') ? joined : null;
    } catch {
      return null;
    }
  }

  /** The entry at a path inside a shared folder, or the shared entry itself. */
  async entryInside(link: OpenLink, sub: unknown): Promise<EntryRow | undefined> {
    const p = this.inside(link, sub);
    if (!p) return undefined;
    if (p.lower === link.entry.path_lower) return link.entry;
    const row = await this.files.entryAt(link.row.uid, p);
    return row && row.path_lower.startsWith(link.entry.path_lower + '/') ? row : undefined;
  }

  /**
   * Judges a password for a link from a client address. Wrong ones are counted per address before
   * the comparison, so that many sent at once cannot all slip under the limit; a right one takes
   * its count back.
   */
  async checkPassword(link: OpenLink, password: unknown, address: string): Promise<PasswordVerdict> {
    const hash = link.row.password_hash;
    if (!hash) return { right: true };
    const cap = this.limits.wrongPasswordsPerAddressHour;
    type Taken = { refused: number } | { id: number };
    const taken = await this.store.exclusive(`share passwords:${address}`, async (store): Promise<Taken> => {
      const since = this.now() - HOUR;
      const { count, oldest } = await store.misses(address, since);
      if (count >= cap) return { refused: (oldest ?? this.now()) + HOUR - this.now() };
      return { id: await store.addMiss(address) };
    });
    if ('refused' in taken) {
      return {
        right: false,
        refused: `Too many wrong passwords were entered from your network. Please try again ${inAWhile(taken.refused)}.`,
      };
    }
    const right = typeof password === 'string' && password.length <= 200 && (await passwordMatches(password, hash));
    if (right) await this.store.removeMiss(taken.id);
    return right ? { right: true } : { right: false };
  }

  private passMac(link: OpenLink, expires: number): string {
    return this.mac(`share-pass\n${link.row.id}\n${expires}\n${link.row.password_hash ?? ''}`);
  }

  /** What a browser keeps after a right password: the link's pass until it expires. A new password ends it. */
  pass(link: OpenLink): { value: string; maxAgeSeconds: number } {
    const expires = this.now() + PASS_LIFE_MS;
    return { value: `${expires}.${this.passMac(link, expires)}`, maxAgeSeconds: PASS_LIFE_MS / 1000 };
  }

  /** Whether the link may be used without asking for its password: it has none, or the pass is good. */
  passes(link: OpenLink, value: string | undefined): boolean {
    if (!link.row.password_hash) return true;
    const m = /^(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(value ?? '');
    if (!m) return false;
    const expires = Number(m[1]);
    return this.now() < expires && equalText(this.passMac(link, expires), m[2]);
  }

  /** Drops links whose item was deleted for good, and wrong passwords past their window. */
  async sweep(): Promise<void> {
    await this.store.removeOrphans();
    await this.store.pruneMisses(this.now() - HOUR);
  }
}
