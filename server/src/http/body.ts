// Request bodies read as they arrive and measured before anything parses them: a body larger,
// deeper or of more values than its operation takes is refused at the byte that shows it, so
// that no request costs the one thread more than its operation's own work.

/** What a body may be: bytes, nesting of objects and arrays, values with keys counted. */
export interface BodyBounds {
  maxBytes: number;
  maxDepth: number;
  maxValues: number;
}

/** Why a body is refused: 413 when too large, 400 when shaped beyond its bounds. */
export interface Unfit {
  status: 400 | 413;
  msg: string;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The shape of a JSON text fed in pieces: its depth and how many values it holds, counted by the
 * brackets and separators outside strings. It checks no grammar (JSON.parse does that once the
 * body is known to be small enough); it only bounds what the parse will cost.
 */
export class JsonShape {
  #depth = 0;
  #values = 0;
  #bytes = 0;
  #inString = false;
  /** The last piece ended on a backslash inside a string: the next byte is escaped. */
  #escaped = false;

  constructor(readonly bounds: BodyBounds) {}

  /** Takes the next piece; gives what is wrong as soon as a bound is passed. */
  feed(piece: Uint8Array): Unfit | undefined {
    this.#bytes += piece.length;
    if (this.#bytes > this.bounds.maxBytes) return { status: 413, msg: tooLarge(this.bounds.maxBytes) };
    let i = 0;
    if (this.#escaped) {
      i = 1;
      this.#escaped = false;
    }
    const n = piece.length;
    // The next quote and backslash at or after i, found by the native search and kept while ahead.
    let quote = -2;
    let backslash = -2;
    while (i < n) {
      if (this.#inString) {
        if (quote < i && quote !== -1) quote = piece.indexOf(QUOTE, i);
        if (backslash < i && backslash !== -1) backslash = piece.indexOf(BACKSLASH, i);
        if (backslash !== -1 && (quote === -1 || backslash < quote)) {
          if (backslash + 1 >= n) this.#escaped = true;
          i = backslash + 2;
          continue;
        }
        if (quote === -1) return undefined;
        this.#inString = false;
        i = quote + 1;
        continue;
      }
      const c = piece[i++];
      if (c === QUOTE) this.#inString = true;
      else if (c === 0x7b || c === 0x5b) {
        if (++this.#depth > this.bounds.maxDepth) {
          const msg = `The request is nested too deeply: at most ${this.bounds.maxDepth} levels of objects and arrays.`;
          return { status: 400, msg };
        }
        if (++this.#values > this.bounds.maxValues) return this.#tooMany();
      } else if (c === 0x7d || c === 0x5d) this.#depth -= 1;
      else if ((c === 0x2c || c === 0x3a) && ++this.#values > this.bounds.maxValues) return this.#tooMany();
    }
    return undefined;
  }

  #tooMany(): Unfit {
    return { status: 400, msg: `The request holds too many values: at most ${this.bounds.maxValues}.` };
  }
}

export const tooLarge = (maxBytes: number) => `The request is too large: at most ${shownBytes(maxBytes)}.`;

/** 65536 as "64 kB", 8388608 as "8 MB". */
function shownBytes(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${+(bytes / 1024 / 1024).toFixed(1)} MB` : `${Math.ceil(bytes / 1024)} kB`;
}

const TOKEN_FIRST = /^\s*\{\s*"token"\s*:\s*"([^"\\]*)"/;

/**
 * The token when the body begins with it, as every client of the protocol sends it; undefined
 * when the start does not show it (yet), and the check is then left to the parsed body.
 */
export function leadingToken(start: string): string | undefined {
  return TOKEN_FIRST.exec(start)?.[1];
}
