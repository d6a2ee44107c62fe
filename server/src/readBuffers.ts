/**
 * The memory that bodies are read into on their way to a socket. A large block per read is what
 * lets one connection run at the speed of the machine (each read and each write has a cost of its
 * own, whatever its size), but a slow caller holds its blocks for as long as its socket takes to
 * drain, so large blocks come from a fixed budget shared by every download. A download that
 * finds the budget spent reads in small pieces instead, as fast as its caller takes them.
 * Blocks are kept and handed out again: a fresh one costs its page faults on every first touch.
 */
export class ReadBuffers {
  private readonly freeLarge: Buffer[] = [];
  private readonly freeSmall: Buffer[] = [];
  private largeOut = 0;
  private readonly largeCap: number;

  constructor(
    budgetBytes: number,
    readonly largeBytes = 1024 * 1024,
    readonly smallBytes = 128 * 1024,
    /** Small pieces kept for the next download; past this they are left to the collector. */
    private readonly smallKept = 64,
  ) {
    this.largeCap = Math.floor(budgetBytes / largeBytes);
  }

  /** A large block, or null when the budget is spent. */
  large(): Buffer | null {
    const kept = this.freeLarge.pop();
    if (kept) return kept;
    if (this.largeOut >= this.largeCap) return null;
    this.largeOut++;
    return Buffer.allocUnsafeSlow(this.largeBytes);
  }

  small(): Buffer {
    return this.freeSmall.pop() ?? Buffer.allocUnsafeSlow(this.smallBytes);
  }

  /** Gives back a buffer of either kind once nothing reads into it or writes from it any more. */
  give(buffer: Buffer): void {
    if (buffer.length === this.largeBytes) this.freeLarge.push(buffer);
    else if (buffer.length === this.smallBytes && this.freeSmall.length < this.smallKept) this.freeSmall.push(buffer);
  }

  /** Forgets a buffer that a read or a write may still hold: a large one gives its place in the budget back. */
  drop(buffer: Buffer): void {
    if (buffer.length === this.largeBytes) this.largeOut--;
  }

  /** Large blocks made so far (each stays, free or in use), for tests and figures. */
  get largeBlocks(): number {
    return this.largeOut;
  }
}
