// Splits the JSON text of one object, as it arrives in pieces, into its members, and the arrays of
// the named members into their items: each item is found by scanning for its end and handed to
// JSON.parse whole, so no more than the item being read is held, and parsing stays native.

export type JsonEntry =
  /** A member of the object, other than a split list. */
  | { kind: 'member'; key: string; value: unknown }
  /** A split list begins; its items follow. */
  | { kind: 'list'; key: string }
  | { kind: 'item'; key: string; index: number; value: unknown };

/** The text is not JSON, or ends too soon. */
export class JsonTextError extends Error {}
/** The text is JSON but not an object. */
export class NotAnObjectError extends Error {}

type State =
  | 'open'
  | 'keyOrClose'
  | 'key'
  | 'colon'
  | 'value'
  | 'commaOrClose'
  | 'itemOrClose'
  | 'item'
  | 'commaOrCloseList'
  | 'done';

const SPACE = new Set([0x20, 0x09, 0x0a, 0x0d]);
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
/** What may follow a number, true, false or null. */
const AFTER_SCALAR = new Set([0x2c, 0x7d, 0x5d, ...SPACE]);

/** Where a value being read has got to; a value may span any number of pieces. */
interface Scan {
  /** What is read of it in earlier pieces. */
  parts: string[];
  /** Where it starts in the current piece. */
  start: number;
  shape: 'container' | 'string' | 'scalar';
  depth: number;
  inString: boolean;
  escaped: boolean;
}

export class JsonObjectSplitter {
  private state: State = 'open';
  private text = '';
  private pos = 0;
  /** Characters in the pieces before this one, for positions in messages. */
  private before = 0;
  private key = '';
  private index = 0;
  private scan: Scan | undefined;
  private out: JsonEntry[] = [];

  constructor(private readonly lists: ReadonlySet<string>) {}

  /** The entries completed by this piece of text. */
  push(piece: string): JsonEntry[] {
    this.text = piece;
    this.pos = 0;
    this.run(false);
    if (this.scan) {
      this.scan.parts.push(piece.slice(this.scan.start));
      this.scan.start = 0;
    }
    this.before += piece.length;
    return this.take();
  }

  /** The last entries; throws when the text stopped before the object's end. */
  end(): JsonEntry[] {
    this.text = '';
    this.pos = 0;
    this.run(true);
    if (this.state !== 'done') {
      throw new JsonTextError(`it ends at character ${this.before} before the object does (cut short?)`);
    }
    return this.take();
  }

  private take(): JsonEntry[] {
    const out = this.out;
    this.out = [];
    return out;
  }

  private fail(what: string): never {
    throw new JsonTextError(`${what} at character ${this.before + this.pos}`);
  }

  private run(atEnd: boolean): void {
    const t = this.text;
    for (;;) {
      if (!this.scan) {
        while (this.pos < t.length && SPACE.has(t.charCodeAt(this.pos))) this.pos++;
        if (this.pos >= t.length) return;
      }
      if (!this.step(t.charCodeAt(this.pos), atEnd)) return;
    }
  }

  /** One step through the object at pos; false when the value there ends in a later piece. */
  private step(c: number, atEnd: boolean): boolean {
    switch (this.state) {
      case 'open':
        this.open(c);
        return true;
      case 'keyOrClose':
      case 'key':
        return this.memberName(c, atEnd);
      case 'colon':
        if (c !== 0x3a) this.fail('expected ":"');
        this.pos++;
        this.state = 'value';
        return true;
      case 'value':
        return this.memberValue(c, atEnd);
      case 'commaOrClose':
        if (c === 0x2c) this.state = 'key';
        else if (c === 0x7d) this.state = 'done';
        else this.fail('expected "," or "}"');
        this.pos++;
        return true;
      case 'itemOrClose':
      case 'item':
        return this.listItem(c, atEnd);
      case 'commaOrCloseList':
        if (c === 0x2c) this.state = 'item';
        else if (c === 0x5d) this.state = 'commaOrClose';
        else this.fail('expected "," or "]"');
        this.pos++;
        return true;
      case 'done':
        this.fail('more text after the end of the object');
    }
  }

  private open(c: number): void {
    const t = this.text;
    if (c !== 0x7b) {
      if (c === 0x5b || c === QUOTE || c === 0x2d || (c >= 0x30 && c <= 0x39) || /[tfn]/.test(t[this.pos]))
        throw new NotAnObjectError('not an object');
      this.fail(`unexpected "${t[this.pos]}"`);
    }
    this.pos++;
    this.state = 'keyOrClose';
  }

  private memberName(c: number, atEnd: boolean): boolean {
    if (!this.scan && this.state === 'keyOrClose' && c === 0x7d) {
      this.pos++;
      this.state = 'done';
      return true;
    }
    if (!this.scan && c !== QUOTE) this.fail('expected a member name');
    const key = this.value(atEnd);
    if (key === undefined) return false;
    this.key = key as string;
    this.state = 'colon';
    return true;
  }

  private memberValue(c: number, atEnd: boolean): boolean {
    if (!this.scan && c === 0x5b && this.lists.has(this.key)) {
      this.pos++;
      this.out.push({ kind: 'list', key: this.key });
      this.index = 0;
      this.state = 'itemOrClose';
      return true;
    }
    const v = this.value(atEnd);
    if (v === undefined) return false;
    this.out.push({ kind: 'member', key: this.key, value: v });
    this.state = 'commaOrClose';
    return true;
  }

  private listItem(c: number, atEnd: boolean): boolean {
    if (!this.scan && this.state === 'itemOrClose' && c === 0x5d) {
      this.pos++;
      this.state = 'commaOrClose';
      return true;
    }
    const v = this.value(atEnd);
    if (v === undefined) return false;
    this.out.push({ kind: 'item', key: this.key, index: this.index++, value: v });
    this.state = 'commaOrCloseList';
    return true;
  }

  /** The value at pos parsed, once its end is in this piece; undefined until then. */
  private value(atEnd: boolean): unknown {
    const t = this.text;
    let s = this.scan;
    if (!s) {
      const c = t.charCodeAt(this.pos);
      s = {
        parts: [],
        start: this.pos,
        shape: c === 0x7b || c === 0x5b ? 'container' : c === QUOTE ? 'string' : 'scalar',
        depth: 0,
        inString: false,
        escaped: false,
      };
      this.scan = s;
    }
    let i = this.pos;
    let end = -1;
    if (s.shape === 'scalar') {
      while (i < t.length && !AFTER_SCALAR.has(t.charCodeAt(i))) i++;
      if (i < t.length || atEnd) end = i;
    } else {
      let { depth, inString, escaped } = s;
      // A string is read as a container that ends at its closing quote.
      if (s.shape === 'string' && !inString && depth === 0) {
        inString = true;
        i++;
      }
      for (; i < t.length; i++) {
        const c = t.charCodeAt(i);
        if (inString) {
          if (escaped) escaped = false;
          else if (c === BACKSLASH) escaped = true;
          else if (c === QUOTE) {
            inString = false;
            if (depth === 0) {
              end = i + 1;
              break;
            }
          }
        } else if (c === QUOTE) inString = true;
        else if (c === 0x7b || c === 0x5b) depth++;
        else if ((c === 0x7d || c === 0x5d) && --depth === 0) {
          end = i + 1;
          break;
        }
      }
      s.depth = depth;
      s.inString = inString;
      s.escaped = escaped;
    }
    if (end < 0) {
      this.pos = t.length;
      return undefined;
    }
    const raw = s.parts.join('') + t.slice(s.start, end);
    this.scan = undefined;
    this.pos = end;
    try {
      return JSON.parse(raw);
    } catch (err) {
      const where =
        this.state === 'item' || this.state === 'itemOrClose'
          ? `${this.key}[${this.index}]: `
          : this.state === 'value'
            ? `"${this.key}": `
            : '';
      throw new JsonTextError(`${where}${(err as Error).message}`);
    }
  }
}
