import crypto from 'node:crypto';

/** The file a link was made for: the same path may later hold another file. */
export interface LinkedFile {
  id: string;
  sha256: string | null;
}

export type LinkVerdict = 'ok' | 'bad' | 'expired' | 'gone';

function equalText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/**
 * Signed, expiring download links: /link/<uid>/<cloud path>?e=<expiry ms>&s=<signature>. The
 * signature has two parts: one over uid, path and expiry, which tells a genuine link from a made-up
 * one, and one over the entry's id and content hash as well, so that a link stops working when its
 * file is deleted, replaced or given new contents, even though another file takes its name.
 */
export class LinkSigner {
  constructor(private readonly key: string) {}

  private mac(text: string): string {
    return crypto.createHmac('sha256', this.key).update(text).digest('base64url');
  }

  // A scope ("thumb256") makes a link for something else than the body itself, which no
  // download link can be turned into; a download link has none, and signs as it always did.
  private address(uid: number, cloudPath: string, expires: number, scope: string): string {
    return this.mac(`${scope ? scope + '\n' : ''}${uid}\n${cloudPath}\n${expires}`);
  }

  private binding(uid: number, cloudPath: string, expires: number, file: LinkedFile, scope: string): string {
    return this.mac(`${scope ? scope + '\n' : ''}file\n${uid}\n${cloudPath}\n${expires}\n${file.id}\n${file.sha256 ?? ''}`).slice(0, 22);
  }

  /** The link's path and query, to be put after the service's base address. */
  make(uid: number, cloudPath: string, expires: number, file: LinkedFile, scope = '', route = 'link'): string {
    const encoded = cloudPath
      .split('/')
      .map((c) => encodeURIComponent(c))
      .join('/');
    const signature = `${this.address(uid, cloudPath, expires, scope)}.${this.binding(uid, cloudPath, expires, file, scope)}`;
    return `${route}/${uid}${encoded}?e=${expires}&s=${signature}`;
  }

  /** `file` is what the path holds now; 'gone' means a genuine link whose file is no longer there. */
  verify(
    uid: number,
    cloudPath: string,
    expires: number,
    signature: string,
    now: number,
    file: LinkedFile | undefined,
    scope = '',
  ): LinkVerdict {
    const [address, binding, ...rest] = signature.split('.');
    if (rest.length > 0 || binding === undefined || !equalText(this.address(uid, cloudPath, expires, scope), address)) return 'bad';
    if (now >= expires) return 'expired';
    if (!file || !equalText(this.binding(uid, cloudPath, expires, file, scope), binding)) return 'gone';
    return 'ok';
  }
}
