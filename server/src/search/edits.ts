// Typing mistakes: the words of the index that single edits (insert, delete, replace, swap of
// two neighbours) turn into the typed word, at most `max` of them.
//
// The words are held as a trie in typed arrays. A walk down it keeps one row of the edit table
// per letter; a branch whose row is already more than `max` edits away is left at once, so only
// the first two or three letters of most words are ever looked at.

import type { Slices } from './slices.ts';

export interface NearWords {
  /** Word id → edits. */
  words: Map<number, number>;
  /** [lo, hi, edits] ranges of word ids that all start with the typed word, give or take the edits. */
  ranges: number[];
}

export class WordTrie {
  private readonly char: Int32Array;
  private readonly firstChild: Int32Array;
  private readonly nextSibling: Int32Array;
  /** The word ids below a node: [lo, hi). */
  private readonly lo: Int32Array;
  private readonly hi: Int32Array;
  /** The id of the word that ends at a node, or -1. */
  private readonly word: Int32Array;
  private readonly deepest: number;
  /** Room for the walk: every node at most once on it, with its depth. */
  private readonly stack: Int32Array;

  /** From the words with ids below `end` of a sorted list. */
  constructor(vocab: readonly string[], end: number) {
    let size = 1;
    for (let id = 0; id < end; id++) {
      const prev = id > 0 ? vocab[id - 1] : '';
      const w = vocab[id];
      let shared = 0;
      while (shared < prev.length && shared < w.length && prev.charCodeAt(shared) === w.charCodeAt(shared))
        shared++;
      size += w.length - shared;
    }
    this.char = new Int32Array(size);
    this.firstChild = new Int32Array(size).fill(-1);
    this.nextSibling = new Int32Array(size).fill(-1);
    this.lo = new Int32Array(size);
    this.hi = new Int32Array(size);
    this.word = new Int32Array(size).fill(-1);
    // Sorted words: the path of the previous word is a stack, cut back to the shared start.
    const path = [0];
    const lastChild = new Int32Array(size).fill(-1);
    let nodes = 1;
    let deepest = 0;
    this.hi[0] = end;
    for (let id = 0; id < end; id++) {
      const w = vocab[id];
      const prev = id > 0 ? vocab[id - 1] : '';
      let shared = 0;
      while (shared < prev.length && shared < w.length && prev.charCodeAt(shared) === w.charCodeAt(shared))
        shared++;
      path.length = Math.min(path.length, shared + 1);
      for (let d = shared; d < w.length; d++) {
        const parent = path[d];
        const n = nodes++;
        this.char[n] = w.charCodeAt(d);
        this.lo[n] = id;
        if (lastChild[parent] < 0) this.firstChild[parent] = n;
        else this.nextSibling[lastChild[parent]] = n;
        lastChild[parent] = n;
        path.push(n);
      }
      for (let d = 1; d <= w.length; d++) this.hi[path[d]] = id + 1;
      this.word[path[w.length]] = id;
      if (w.length > deepest) deepest = w.length;
    }
    this.deepest = deepest;
    this.stack = new Int32Array(2 * size);
  }

  near(typed: string, max: number, prefix: boolean): NearWords {
    const out: NearWords = { words: new Map(), ranges: [] };
    const m = typed.length;
    if (m - max > this.deepest) return out;
    const width = m + 1;
    const far = max + 1;
    const codes = new Int32Array(m + 1);
    for (let i = 0; i < m; i++) codes[i + 1] = typed.charCodeAt(i);
    // rows[d * width + i]: edits between the first d letters on the path and the first i typed.
    // Only cells within `max` of the diagonal can stay within `max`; the others read as `far`.
    const rows = new Int32Array((this.deepest + 2) * width).fill(far);
    for (let i = 0; i <= Math.min(m, max); i++) rows[i] = i;
    const chars = new Int32Array(this.deepest + 2);
    // Depth-first, the stack holding nodes and their depths.
    const stack = this.stack;
    let top = 0;
    for (let c = this.firstChild[0]; c >= 0; c = this.nextSibling[c]) {
      stack[top++] = c;
      stack[top++] = 1;
    }
    while (top > 0) {
      const d = stack[--top];
      const node = stack[--top];
      const ch = this.char[node];
      chars[d] = ch;
      const row = d * width;
      const up = row - width;
      const before = d > 1 ? chars[d - 1] : -1;
      const lo = Math.max(0, d - max);
      const hi = Math.min(m, d + max);
      if (lo > 0) rows[row + lo - 1] = far;
      if (hi < m) rows[row + hi + 1] = far;
      let best = far;
      for (let i = lo; i <= hi; i++) {
        let v: number;
        if (i === 0) v = d;
        else {
          v = rows[up + i - 1] + (codes[i] === ch ? 0 : 1);
          const del = rows[up + i] + 1;
          if (del < v) v = del;
          const ins = rows[row + i - 1] + 1;
          if (ins < v) v = ins;
          if (i > 1 && codes[i] === before && codes[i - 1] === ch) {
            const swap = rows[up - width + i - 2] + 1;
            if (swap < v) v = swap;
          }
        }
        if (v > far) v = far;
        rows[row + i] = v;
        if (v < best) best = v;
      }
      const whole = hi === m ? rows[row + m] : far;
      if (prefix && whole <= max) {
        // Every word below starts with the typed word, still being typed, give or take.
        if (whole > 0) out.ranges.push(this.lo[node], this.hi[node], whole);
        continue;
      }
      if (!prefix && this.word[node] >= 0 && whole > 0 && whole <= max) out.words.set(this.word[node], whole);
      if (best > max) continue;
      for (let c = this.firstChild[node]; c >= 0; c = this.nextSibling[c]) {
        stack[top++] = c;
        stack[top++] = d + 1;
      }
    }
    return out;
  }
}

/** Edits between two words (optimal string alignment), or `max + 1` when more than `max`. */
function distance(a: string, b: string, max: number): number {
  const m = a.length;
  const n = b.length;
  if (Math.abs(m - n) > max) return max + 1;
  let before = new Int32Array(n + 1);
  let prev = new Int32Array(n + 1);
  let cur = new Int32Array(n + 1);
  for (let j = 0; j <= n; j++) prev[j] = j;
  for (let i = 1; i <= m; i++) {
    cur[0] = i;
    let best = i;
    for (let j = 1; j <= n; j++) {
      let v = Math.min(
        prev[j] + 1,
        cur[j - 1] + 1,
        prev[j - 1] + (a.charCodeAt(i - 1) === b.charCodeAt(j - 1) ? 0 : 1),
      );
      if (
        i > 1 &&
        j > 1 &&
        a.charCodeAt(i - 1) === b.charCodeAt(j - 2) &&
        a.charCodeAt(i - 2) === b.charCodeAt(j - 1)
      )
        v = Math.min(v, before[j - 2] + 1);
      cur[j] = v;
      if (v < best) best = v;
    }
    if (best > max) return max + 1;
    [before, prev, cur] = [prev, cur, before];
  }
  return prev[n] > max ? max + 1 : prev[n];
}

/**
 * Whole words within one or two edits, found through their deletions: two words that far apart
 * become the same word once at most that many letters are left out of each. Every word is filed
 * under the hash of itself and of each one-letter deletion, words of 6 letters or more also
 * under each two-letter deletion; a typed word looks up its own deletions the same way.
 */
export class Deletions {
  private constructor(
    private readonly vocab: readonly string[],
    private readonly one: Float64Array,
    private readonly two: Float64Array,
    private readonly longest: number,
  ) {}

  /** For the words with ids below `below` of the list. */
  static async of(vocab: readonly string[], below: number, slices: Slices): Promise<Deletions> {
    const end = Math.min(below, ID_PACK);
    const spelt = (w: string) => /\p{L}/u.test(w);
    let ones = 0;
    let twos = 0;
    let longest = 0;
    for (let id = 0; id < end; id++) {
      const n = vocab[id].length;
      if (!spelt(vocab[id])) continue;
      if (n > longest) longest = n;
      ones += n + 1;
      if (n >= 6) twos += (n * (n - 1)) / 2;
    }
    const one = new Filing(ones);
    const two = new Filing(twos);
    // Twice over the words: first counting what goes where, then filing it.
    for (const counting of [true, false]) {
      const file = (table: Filing, hash: number, id: number) =>
        counting ? table.count(hash) : table.put(hash, id);
      for (let id = 0; id < end; id++) {
        const w = vocab[id];
        if (!spelt(w)) continue;
        file(one, skipHash(w, -1, -1), id);
        for (let i = 0; i < w.length; i++) file(one, skipHash(w, i, -1), id);
        if (w.length >= 6) {
          for (let i = 0; i < w.length; i++)
            for (let j = i + 1; j < w.length; j++) file(two, skipHash(w, i, j), id);
        }
        if (slices.due()) await slices.pause();
      }
      if (counting) for (const t of [one, two]) t.counted();
    }
    await one.sort(slices);
    await two.sort(slices);
    return new Deletions(vocab, one.keys, two.keys, longest);
  }

  /** Word id → edits, for the words (not `typed` itself) at most `max` (1 or 2) edits away. */
  near(typed: string, max: number): Map<number, number> {
    const found = new Set<number>();
    // Longer than every word by more than the edits: nothing to find, and many deletions to try.
    if (typed.length > this.longest + max) return new Map();
    const look = (keys: Float64Array, h: number) => {
      const from = pack(h, 0);
      const to = from + ID_PACK;
      let lo = 0;
      let hi = keys.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (keys[mid] < from) lo = mid + 1;
        else hi = mid;
      }
      for (; lo < keys.length && keys[lo] < to; lo++) found.add(keys[lo] % ID_PACK);
    };
    const m = typed.length;
    const variants = [skipHash(typed, -1, -1)];
    for (let i = 0; i < m; i++) variants.push(skipHash(typed, i, -1));
    if (max >= 2)
      for (let i = 0; i < m; i++) for (let j = i + 1; j < m; j++) variants.push(skipHash(typed, i, j));
    for (const h of variants) {
      look(this.one, h);
      if (max >= 2) look(this.two, h);
    }
    const out = new Map<number, number>();
    for (const id of found) {
      const d = distance(typed, this.vocab[id], max);
      if (d > 0 && d <= max) out.set(id, d);
    }
    return out;
  }
}

/**
 * Word ids filed under hashes, as hash and id packed into one number (exact while ids stay
 * below 2^21), sorted. Filled in two rounds, counted first, so that each goes straight into the
 * bucket of its hash's top bits: the buckets are then sorted one by one, with no second array.
 */
class Filing {
  readonly keys: Float64Array;
  private readonly at = new Int32Array(BUCKETS + 1);

  constructor(size: number) {
    this.keys = new Float64Array(size);
  }

  count(hash: number): void {
    this.at[bucketOf(hash) + 1]++;
  }

  counted(): void {
    for (let b = 0; b < BUCKETS; b++) this.at[b + 1] += this.at[b];
  }

  put(hash: number, id: number): void {
    this.keys[this.at[bucketOf(hash)]++] = pack(hash, id);
  }

  async sort(slices: Slices): Promise<void> {
    // Each bucket's start has moved on to the next one's.
    let lo = 0;
    for (let b = 0; b < BUCKETS; b++) {
      const hi = this.at[b];
      if (hi - lo > 1) this.keys.subarray(lo, hi).sort();
      if (slices.due(hi - lo + 1)) await slices.pause();
      lo = hi;
    }
  }
}

const BUCKETS = 1 << 16;
/** The top bits of a hash, in the order of the hashes. */
const bucketOf = (hash: number) => (hash >> 16) + 0x8000;

/** FNV-1a of a word with the letters at `i` and `j` (-1: none) left out. */
function skipHash(w: string, i: number, j: number): number {
  let h = 0x811c9dc5 | 0;
  for (let c = 0; c < w.length; c++) if (c !== i && c !== j) h = Math.imul(h ^ w.charCodeAt(c), 16777619);
  return h;
}

const ID_PACK = 2 ** 21;
const pack = (hash: number, id: number) => (hash + 2 ** 31) * ID_PACK + id;
