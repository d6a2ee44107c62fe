import { ChunkDecoder, CHUNK_BYTES, MAX_CHUNK_TEXT, type ChunkProblem } from './chunkDecoder.cjs';
import { MAX_JSON_DEPTH } from './jsonDepth';
import type { Body } from './validate';

export { CHUNK_BYTES, MAX_CHUNK_TEXT };
/** Room for every member of an upload call other than the chunk. */
const MAX_OTHER_MEMBERS = 64 * 1024;
/** One Base64 chunk of 4 MiB is 5592408 characters; leave room for the other members, no more. */
export const UPLOAD_BODY_LIMIT = 5592408 + MAX_OTHER_MEMBERS;

export type { ChunkProblem };

/** The running hash of a session that followed a decoded chunk; it counts once the chunk is stored. */
export interface FollowedHash {
  /** The chunk was stored at `offset` of `sessionId`. */
  accept(sessionId: string, offset: number, length: number): void;
  /** The chunk was not stored; safe to call after `accept`. */
  drop(): void;
}

/** A `file_data` member decoded while its body arrived. */
export class DecodedChunk {
  constructor(
    readonly data: Buffer,
    /** Empty when the call had no use for it. */
    readonly sha256: string,
    readonly problem: ChunkProblem | null,
    readonly follow: FollowedHash | null = null,
    /** Whether `data` alone uses its memory, so that the memory can be handed on rather than copied. */
    readonly ownsMemory = false,
  ) {}
}

/** Where the text of a chunk goes while it arrives. */
export interface ChunkSink {
  push(run: Uint8Array): void;
  /**
   * Takes a whole piece that is nothing but chunk text and owns its memory: a sink that hands it
   * elsewhere may take that memory along instead of copying it, so the piece is not used again.
   */
  take?(piece: Buffer): void;
  end(): Promise<DecodedChunk>;
}

/** A sink that decodes on the calling thread. */
export class LocalChunk implements ChunkSink {
  private readonly decoder: ChunkDecoder;
  constructor(capacity: number, ownHash = true) {
    this.decoder = new ChunkDecoder(Buffer.allocUnsafe(capacity), ownHash);
  }
  push(run: Uint8Array): void {
    this.decoder.push(run);
  }
  end(): Promise<DecodedChunk> {
    // Decoded here and now; a failure still comes back as a rejection, as from a thread's sink.
    return new Promise((resolve) => {
      const { data, sha256, problem } = this.decoder.end();
      resolve(new DecodedChunk(data, sha256, problem));
    });
  }
}

/** A body that cannot be read as JSON; answered with its status, like the framework's own errors. */
export class BodyError extends Error {
  constructor(
    message: string,
    readonly statusCode = 400,
  ) {
    super(message);
  }
}

/** Whether a piece is all of its memory, so that handing the memory on takes nothing else along. */
function ownsMemory(piece: Buffer): boolean {
  return piece.byteOffset === 0 && piece.byteLength === piece.buffer.byteLength && !(piece.buffer instanceof SharedArrayBuffer);
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

function refuseKey(key: unknown): void {
  if (key === '__proto__' || key === 'constructor' || key === 'prototype') throw new BodyError('The body holds a forbidden key.');
}

/** JSON.parse of a small member, refusing prototype keys at any depth. */
function parseSmall(text: string): unknown {
  try {
    return JSON.parse(text, (key, value: unknown) => {
      refuseKey(key);
      return value;
    });
  } catch (error) {
    if (error instanceof BodyError) throw error;
    throw new BodyError('The body is not valid JSON.');
  }
}

type State = 'start' | 'key' | 'keyText' | 'colon' | 'value' | 'small' | 'data' | 'dataEscape' | 'after' | 'end';

/**
 * Reads the JSON object of an upload call as it arrives. The small members are gathered and parsed
 * as usual; the Base64 `file_data` member is decoded piece by piece straight into the chunk's
 * buffer, so no 5.6 MB text is ever held or parsed in one go and no piece blocks other callers.
 * `sinkFor` sees the members read before `file_data` begins and gives the chunk's sink, or null
 * when the caller named there is unknown: the chunk is then read past without being decoded. It may
 * answer later (the caller is looked up in the store); what arrives meanwhile is held and read once
 * the answer is in.
 */
export class UploadBodyReader {
  private state: State = 'start';
  private readonly members: Body = {};
  private key = '';
  private parts: Buffer[] = [];
  private partsLength = 0;
  private otherBytes = 0;
  /** Inside a small value: its depth and whether a text is open (with an escape pending). */
  private depth = 0;
  private inText = false;
  private escaped = false;
  private sink: ChunkSink | null = null;
  /** Inside the chunk's text; with a null sink it is skipped. */
  private skipping = false;
  private chunkEnded: Promise<DecodedChunk> | null = null;
  private escape: number[] = [];
  private seenData = false;
  /** While the sink is being decided: the pieces that came meanwhile, and what went wrong after. */
  private deciding: Promise<void> | null = null;
  private held: Buffer[] = [];
  private failure: Error | null = null;
  private abandoned = false;

  constructor(private readonly sinkFor: (members: Body) => ChunkSink | null | Promise<ChunkSink | null>) {}

  push(piece: Buffer): void {
    if (this.failure) throw this.failure;
    if (this.deciding) {
      this.held.push(piece);
      return;
    }
    this.read(piece);
  }

  private decided(sink: ChunkSink | null): void {
    this.deciding = null;
    this.sink = sink;
    this.skipping = sink === null;
    if (this.abandoned) {
      this.abandon();
      return;
    }
    const held = this.held;
    this.held = [];
    try {
      for (const piece of held) this.push(piece);
    } catch (error) {
      this.failure = error as Error;
    }
  }

  private read(piece: Buffer): void {
    let i = 0;
    const n = piece.length;
    while (i < n) {
      const c = piece[i];
      switch (this.state) {
        case 'start':
          if (isSpace(c)) i++;
          else if (c === 0x7b) {
            this.state = 'key';
            i++;
          } else throw new BodyError('The request body must be a JSON object.');
          break;
        case 'key':
          if (isSpace(c)) i++;
          else if (c === QUOTE) {
            this.state = 'keyText';
            this.startSmall();
            this.inText = true;
            this.collect(piece.subarray(i, i + 1));
            i++;
          } else if (c === 0x7d && Object.keys(this.members).length === 0 && !this.seenData) {
            this.state = 'end';
            i++;
          } else throw new BodyError('The body is not valid JSON.');
          break;
        case 'keyText':
        case 'small': {
          const stop = this.scanSmall(piece, i);
          this.collect(piece.subarray(i, stop < 0 ? n : stop));
          if (stop < 0) {
            i = n;
            break;
          }
          i = stop;
          const text = Buffer.concat(this.parts).toString('utf8');
          if (this.state === 'keyText') {
            const key = parseSmall(text);
            if (typeof key !== 'string') throw new BodyError('The body is not valid JSON.');
            refuseKey(key);
            this.key = key;
            this.state = 'colon';
          } else {
            this.members[this.key] = parseSmall(text);
            this.state = 'after';
          }
          break;
        }
        case 'colon':
          if (isSpace(c)) i++;
          else if (c === 0x3a) {
            this.state = 'value';
            i++;
          } else throw new BodyError('The body is not valid JSON.');
          break;
        case 'value':
          if (isSpace(c)) i++;
          else if (this.key === 'file_data' && c === QUOTE) {
            if (this.seenData) throw new BodyError('The body holds the file data twice.');
            this.seenData = true;
            const sink = this.sinkFor(this.members);
            this.state = 'data';
            i++;
            if (sink instanceof Promise) {
              this.held = [piece.subarray(i)];
              this.deciding = sink.then(
                (decided) => this.decided(decided),
                (error: Error) => {
                  this.deciding = null;
                  this.failure = error;
                },
              );
              return;
            }
            this.sink = sink;
            this.skipping = sink === null;
          } else {
            this.state = 'small';
            this.startSmall();
          }
          break;
        case 'data': {
          const quote = piece.indexOf(QUOTE, i);
          const slash = piece.indexOf(BACKSLASH, i);
          const stop = slash >= 0 && (quote < 0 || slash < quote) ? slash : quote;
          if (this.skipping) {
            // Read past.
          } else if (stop < 0 && i === 0 && this.sink!.take && ownsMemory(piece)) this.sink!.take(piece);
          else this.sink!.push(stop < 0 ? piece.subarray(i) : piece.subarray(i, stop));
          if (stop < 0) {
            i = n;
          } else if (stop === quote) {
            this.chunkEnded = this.skipping ? Promise.resolve(new DecodedChunk(Buffer.alloc(0), '', 'not admitted')) : this.sink!.end();
            this.sink = null;
            this.state = 'after';
            i = stop + 1;
          } else {
            this.state = 'dataEscape';
            this.escape = [];
            i = stop + 1;
          }
          break;
        }
        case 'dataEscape':
          this.escape.push(c);
          i++;
          this.takeEscape();
          break;
        case 'after':
          if (isSpace(c)) i++;
          else if (c === 0x2c) {
            this.state = 'key';
            i++;
          } else if (c === 0x7d) {
            this.state = 'end';
            i++;
          } else throw new BodyError('The body is not valid JSON.');
          break;
        case 'end':
          if (isSpace(c)) i++;
          else throw new BodyError('The body is not valid JSON.');
          break;
      }
    }
  }

  /** One escape inside the chunk's text; Base64 has no use for any, but JSON allows "\/" and "\u0041". */
  private takeEscape(): void {
    const [first, ...hex] = this.escape;
    let code: number;
    if (first === 0x75) {
      if (hex.length < 4) return;
      code = Number.parseInt(String.fromCharCode(...hex), 16);
      if (!/^[0-9a-fA-F]{4}$/.test(String.fromCharCode(...hex))) throw new BodyError('The body is not valid JSON.');
    } else {
      const simple: Record<number, number> = { 0x22: 0x22, 0x5c: 0x5c, 0x2f: 0x2f, 0x62: 8, 0x66: 12, 0x6e: 10, 0x72: 13, 0x74: 9 };
      if (!(first in simple)) throw new BodyError('The body is not valid JSON.');
      code = simple[first];
    }
    // Anything outside ASCII cannot be Base64; a stand-in outside the alphabet makes it refused.
    if (!this.skipping) this.sink!.push(Buffer.from([code < 0x80 ? code : 0x21]));
    this.state = 'data';
  }

  private startSmall(): void {
    this.parts = [];
    this.partsLength = 0;
    this.depth = 0;
    this.inText = false;
    this.escaped = false;
  }

  private collect(part: Buffer): void {
    if (part.length === 0) return;
    this.otherBytes += part.length;
    if (this.otherBytes > MAX_OTHER_MEMBERS) throw new BodyError('The request is too large.', 413);
    // Copied: a piece of the socket's buffer must not be kept for a few bytes of it.
    this.parts.push(Buffer.from(part));
    this.partsLength += part.length;
  }

  /**
   * Where the small value (or key) that is being read ends in `piece`, from `from` on: the index just
   * past it, or -1 when it goes on in the next piece.
   */
  private scanSmall(piece: Buffer, from: number): number {
    for (let i = from; i < piece.length; i++) {
      const c = piece[i];
      if (this.inText) {
        if (this.escaped) this.escaped = false;
        else if (c === BACKSLASH) this.escaped = true;
        else if (c === QUOTE) {
          this.inText = false;
          if (this.depth === 0) return i + 1;
        }
        continue;
      }
      if (c === QUOTE) {
        if (this.depth === 0 && this.partsLength + (i - from) > 0) return i;
        this.inText = true;
      } else if (c === 0x5b || c === 0x7b) {
        // The object that holds this member is one level already.
        if (++this.depth + 1 > MAX_JSON_DEPTH) throw new BodyError('The body nests too deeply.');
      } else if (c === 0x5d || c === 0x7d) {
        if (this.depth === 0) return i;
        if (--this.depth === 0) return i + 1;
      } else if (this.depth === 0 && (c === 0x2c || isSpace(c))) {
        return i;
      }
    }
    return -1;
  }

  /** The members once the body has ended, with `file_data` as a DecodedChunk when it was a text. */
  async end(): Promise<Body> {
    if (this.deciding) await this.deciding;
    if (this.failure) {
      this.abandon();
      throw this.failure;
    }
    if (this.state !== 'end') {
      // A chunk begun on another thread still has to be let go of.
      this.abandon();
      throw new BodyError('The body is not valid JSON.');
    }
    if (this.chunkEnded) this.members.file_data = await this.chunkEnded;
    return this.members;
  }

  /** Lets go of a chunk whose body will not be finished. */
  abandon(): void {
    this.abandoned = true;
    const sink = this.sink;
    this.sink = null;
    if (sink)
      void sink.end().then(
        (c) => c.follow?.drop(),
        () => undefined,
      );
    if (this.chunkEnded)
      void this.chunkEnded.then(
        (c) => c.follow?.drop(),
        () => undefined,
      );
  }
}
