import type { ShareLimits } from './limits';

const MINUTE = 60 * 1000;

/**
 * What the holders of share links may take of one instance: requests in each minute and
 * downloads streaming at once, counted per link and per client address, so that a leaked link
 * (or one address with many links) cannot take the service from its owners. Kept in memory, like
 * the connection caps: what it protects is this process's sockets and disk reads.
 */
export class ShareGate {
  private windowStart = 0;
  private readonly requests = new Map<string, number>();
  private readonly streams = new Map<string, number>();

  constructor(
    private readonly limits: ShareLimits,
    private readonly now: () => number,
  ) {}

  private bump(counts: Map<string, number>, key: string, by: number): void {
    const next = (counts.get(key) ?? 0) + by;
    if (next > 0) counts.set(key, next);
    else counts.delete(key);
  }

  /** Counts one request ("" for no link); false when the link or the address has had its minute's share. */
  request(link: string, address: string): boolean {
    const now = this.now();
    if (now - this.windowStart >= MINUTE) {
      this.windowStart = now;
      this.requests.clear();
    }
    const byLink = `link:${link}`;
    const byAddress = `address:${address}`;
    if (link !== '' && (this.requests.get(byLink) ?? 0) >= this.limits.requestsPerMinutePerLink) return false;
    if ((this.requests.get(byAddress) ?? 0) >= this.limits.requestsPerMinutePerAddress) return false;
    if (link !== '') this.bump(this.requests, byLink, 1);
    this.bump(this.requests, byAddress, 1);
    return true;
  }

  /** Takes a place for one download; answers its release, or null when the link or the address streams its most already. */
  stream(link: string, address: string): (() => void) | null {
    const byLink = `link:${link}`;
    const byAddress = `address:${address}`;
    if ((this.streams.get(byLink) ?? 0) >= this.limits.streamsPerLink) return null;
    if ((this.streams.get(byAddress) ?? 0) >= this.limits.streamsPerAddress) return null;
    this.bump(this.streams, byLink, 1);
    this.bump(this.streams, byAddress, 1);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.bump(this.streams, byLink, -1);
      this.bump(this.streams, byAddress, -1);
    };
  }
}
