// Replies written as JSON text by the handler rather than by the route: the hot reads assemble
// theirs from pieces written once (a game, a platform), and a finished reply can be kept with its
// compressed forms and sent again as it is.
import zlib from 'node:zlib';
import type { TSchema } from '@sinclair/typebox';
import fastJsonStringify from 'fast-json-stringify';

/**
 * A copy in memory of its own, for bytes kept long. Node hands out small buffers as slices of
 * shared 8 kB blocks, and one kept slice holds its whole block: kept pieces spread among
 * short-lived replies held tens of megabytes of blocks that were mostly garbage.
 */
function lasting(bytes: Buffer): Buffer {
  const out = Buffer.allocUnsafeSlow(bytes.length);
  bytes.copy(out);
  return out;
}

/** A reply's JSON text as UTF-8; its compressed forms are made when first asked for, then kept. */
export class WrittenReply {
  readonly #encoded = new Map<string, Buffer>();

  #bytes: Buffer | (() => Buffer);

  /**
   * `bytes` may be made only when needed: a reply compressed already (`gzip`) is sent as it is to
   * every client that takes gzip, which is nearly every client.
   */
  constructor(
    bytes: Buffer | (() => Buffer),
    readonly gzip?: Buffer,
  ) {
    this.#bytes = bytes;
  }

  get bytes(): Buffer {
    if (typeof this.#bytes === 'function') this.#bytes = this.#bytes();
    return this.#bytes;
  }

  /** Before it is kept (see lasting). */
  settle(): void {
    this.#bytes = lasting(this.bytes);
  }

  encoded(encoding: string, compress: (bytes: Buffer) => Buffer): Buffer {
    let out = this.#encoded.get(encoding);
    if (!out) {
      out = lasting(compress(this.bytes));
      this.#encoded.set(encoding, out);
    }
    return out;
  }
}

const serialisers = new WeakMap<TSchema, (value: unknown) => string>();

/**
 * The text the route's compiled serialiser would write for this value of this schema: the same
 * library, so members come in the schema's order and a missing one fails here as it would there.
 */
export function writeAs(schema: TSchema, value: unknown): string {
  let serialise = serialisers.get(schema);
  if (!serialise) {
    serialise = fastJsonStringify(schema) as (value: unknown) => string;
    serialisers.set(schema, serialise);
  }
  return serialise(value);
}

/**
 * A piece of JSON text, as bytes and, once asked for, deflated on its own. Pieces are joined as
 * bytes: the serialiser's text is a string built of many small ones, and joining such strings anew
 * for every reply cost more than everything else in it.
 */
export class Piece {
  #deflated?: Buffer;

  constructor(readonly bytes: Buffer) {}

  /**
   * Raw deflate ending on a byte boundary with no final block: such blocks follow each other in one
   * stream, each referring only to its own text.
   */
  get deflated(): Buffer {
    // A window and tables no larger than the piece. Copied out: zlib's result is a view of a
    // 16 kB buffer, which it would keep alive per piece.
    return (this.#deflated ??= lasting(
      zlib.deflateRawSync(this.bytes, {
        level: 9,
        windowBits: windowBitsFor(this.bytes.length),
        memLevel: 4,
        finishFlush: zlib.constants.Z_SYNC_FLUSH,
      }),
    ));
  }
}

/** The smallest deflate window (2^9 to 2^15 bytes) that holds the whole text. */
const windowBitsFor = (size: number) => Math.min(15, Math.max(9, Math.ceil(Math.log2(size + 1))));

/** A piece kept with a catalogue record. */
export const piece = (text: string) => new Piece(lasting(Buffer.from(text)));

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty block with the final bit set (fixed codes: the end-of-block code alone). */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

/**
 * The pieces one after the other as one gzip file, from their deflated forms: no compressing per
 * reply, at the price of a larger reply than compressing it whole (each piece packs only itself).
 */
export function gzipOf(pieces: readonly Piece[]): Buffer {
  const parts: Buffer[] = [GZIP_HEADER];
  let crc = 0;
  let size = 0;
  for (const p of pieces) {
    crc = zlib.crc32(p.bytes, crc);
    size += p.bytes.length;
    parts.push(p.deflated);
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size % 2 ** 32, 4);
  parts.push(FINAL_BLOCK, trailer);
  return Buffer.concat(parts);
}

const OPEN = piece('[');
const COMMA = piece(',');
const CLOSE = piece(']');

/** A JSON list of pieces that are JSON already, as the pieces of the whole. */
export function listPieces(pieces: readonly Piece[]): Piece[] {
  const parts: Piece[] = [OPEN];
  pieces.forEach((p, i) => {
    if (i > 0) parts.push(COMMA);
    parts.push(p);
  });
  parts.push(CLOSE);
  return parts;
}

export const joined = (pieces: readonly Piece[]) => Buffer.concat(pieces.map((p) => p.bytes));

/**
 * Finished replies kept up to a total size, the least recently used going first. Keys name what
 * the reply depends on; a new `stamp` (the catalogue changed) drops everything kept.
 */
export class KeptReplies {
  readonly #replies = new Map<string, WrittenReply>();
  #size = 0;
  #stamp = '';

  constructor(readonly maxBytes: number) {}

  get(stamp: string, key: string): WrittenReply | undefined {
    if (stamp !== this.#stamp) {
      this.#replies.clear();
      this.#size = 0;
      this.#stamp = stamp;
      return undefined;
    }
    const found = this.#replies.get(key);
    if (found) {
      this.#replies.delete(key);
      this.#replies.set(key, found);
    }
    return found;
  }

  /** The reply kept under `key`, or the one `write` makes, kept for next time (refusals are not). */
  async keptOr<R>(
    stamp: string,
    key: string,
    write: () => Promise<WrittenReply | R>,
  ): Promise<WrittenReply | R> {
    const found = this.get(stamp, key);
    if (found) return found;
    const reply = await write();
    if (reply instanceof WrittenReply) this.set(stamp, key, reply);
    return reply;
  }

  /** Keeps a reply made under `stamp`, unless the catalogue has changed since. */
  set(stamp: string, key: string, reply: WrittenReply): void {
    // Room for the compressed forms too, which are a fraction of the text.
    const size = key.length + reply.bytes.length * 1.25;
    if (stamp !== this.#stamp || size > this.maxBytes) return;
    reply.settle();
    const old = this.#replies.get(key);
    if (old) {
      this.#replies.delete(key);
      this.#size -= key.length + old.bytes.length * 1.25;
    }
    this.#replies.set(key, reply);
    this.#size += size;
    for (const [k, r] of this.#replies) {
      if (this.#size <= this.maxBytes) break;
      this.#replies.delete(k);
      this.#size -= k.length + r.bytes.length * 1.25;
    }
  }
}
