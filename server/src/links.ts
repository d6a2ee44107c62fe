import crypto from 'node:crypto';

/** Signed, expiring download links: /link/<uid>/<cloud path>?e=<expiry ms>&s=<signature>. */
export class LinkSigner {
  constructor(private readonly key: string) {}

  private sign(uid: number, cloudPath: string, expires: number): string {
    return crypto.createHmac('sha256', this.key).update(`${uid}\n${cloudPath}\n${expires}`).digest('base64url');
  }

  /** The link's path and query, to be put after the service's base address. */
  make(uid: number, cloudPath: string, expires: number): string {
    const encoded = cloudPath
      .split('/')
      .map((c) => encodeURIComponent(c))
      .join('/');
    return `link/${uid}${encoded}?e=${expires}&s=${this.sign(uid, cloudPath, expires)}`;
  }

  verify(uid: number, cloudPath: string, expires: number, signature: string, now: number): 'ok' | 'bad' | 'expired' {
    const expected = Buffer.from(this.sign(uid, cloudPath, expires));
    const given = Buffer.from(signature);
    if (expected.length !== given.length || !crypto.timingSafeEqual(expected, given)) return 'bad';
    return now < expires ? 'ok' : 'expired';
  }
}
