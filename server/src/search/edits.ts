// Typing mistakes: the words of the index that single edits (insert, delete, replace, swap of
// two neighbours) turn into the typed word, at most `max` of them.
//
// The words are held as a trie in typed arrays. A walk down it keeps one row of the edit table
// per letter; a branch whose row is already more than `max` edits away is left at once, so only
// the first two or three letters of most words are ever looked at.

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
  }

  near(typed: string, max: number, prefix: boolean): NearWords {
    const out: NearWords = { words: new Map(), ranges: [] };
    const m = typed.length;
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
    const stack: number[] = [];
    for (let c = this.firstChild[0]; c >= 0; c = this.nextSibling[c]) stack.push(c, 1);
    while (stack.length > 0) {
      const d = stack.pop()!;
      const node = stack.pop()!;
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
      for (let c = this.firstChild[node]; c >= 0; c = this.nextSibling[c]) stack.push(c, d + 1);
    }
    return out;
  }
}
