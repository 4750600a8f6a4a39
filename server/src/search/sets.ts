// Sets of games as sorted arrays of their places in the index, and the few operations that
// keyword search needs on them. `null` stands for every game.

export type GameSet = Int32Array | null;

export const EMPTY = new Int32Array(0);

/** a ∩ b; binary search through the larger one when the sizes differ a lot. */
export function intersect(a: GameSet, b: GameSet): GameSet {
  if (a === null) return b;
  if (b === null) return a;
  if (a.length > b.length) [a, b] = [b, a];
  if (a.length === 0) return EMPTY;
  const out = new Int32Array(a.length);
  let n = 0;
  if (a.length * 16 < b.length) {
    let lo = 0;
    for (let i = 0; i < a.length; i++) {
      const x = a[i];
      let hi = b.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (b[mid] < x) lo = mid + 1;
        else hi = mid;
      }
      if (lo === b.length) break;
      if (b[lo] === x) out[n++] = x;
    }
  } else {
    let j = 0;
    for (let i = 0; i < a.length && j < b.length; i++) {
      const x = a[i];
      while (j < b.length && b[j] < x) j++;
      if (j < b.length && b[j] === x) out[n++] = x;
    }
  }
  return out.subarray(0, n);
}

/** The union of sorted lists over games 0..size-1. */
export function union(lists: readonly Int32Array[], size: number): Int32Array {
  const parts = lists.filter((l) => l.length > 0);
  if (parts.length === 0) return EMPTY;
  if (parts.length === 1) return parts[0];
  let total = 0;
  for (const p of parts) total += p.length;
  if (total * 32 < size) {
    const all = new Int32Array(total);
    let at = 0;
    for (const p of parts) {
      all.set(p, at);
      at += p.length;
    }
    all.sort();
    let n = 0;
    for (let i = 0; i < all.length; i++) if (n === 0 || all[i] !== all[n - 1]) all[n++] = all[i];
    return all.subarray(0, n);
  }
  const bits = new Uint32Array((size + 31) >>> 5);
  for (const p of parts) for (let i = 0; i < p.length; i++) bits[p[i] >>> 5] |= 1 << (p[i] & 31);
  const out = new Int32Array(Math.min(total, size));
  let n = 0;
  for (let w = 0; w < bits.length; w++) {
    let word = bits[w];
    while (word !== 0) {
      const low = word & -word;
      out[n++] = (w << 5) + 31 - Math.clz32(low);
      word ^= low;
    }
  }
  return out.subarray(0, n);
}

/** The games of several sorted lists, in order and each once, read as far as needed. */
export class Merge {
  private readonly heap: number[] = [];
  private readonly at: number[];
  private last = -1;

  constructor(private readonly lists: readonly Int32Array[]) {
    this.at = lists.map(() => 0);
    for (let i = 0; i < lists.length; i++) if (lists[i].length > 0) this.heap.push(i);
    for (let p = (this.heap.length >> 1) - 1; p >= 0; p--) this.siftDown(p);
  }

  private head(i: number): number {
    return this.lists[i][this.at[i]];
  }

  private siftDown(p = 0): void {
    const h = this.heap;
    for (;;) {
      const l = 2 * p + 1;
      if (l >= h.length) return;
      const r = l + 1;
      const c = r < h.length && this.head(h[r]) < this.head(h[l]) ? r : l;
      if (this.head(h[p]) <= this.head(h[c])) return;
      [h[p], h[c]] = [h[c], h[p]];
      p = c;
    }
  }

  /** The next game, or -1 at the end. */
  next(): number {
    const h = this.heap;
    while (h.length > 0) {
      const i = h[0];
      const x = this.head(i);
      if (++this.at[i] < this.lists[i].length) this.siftDown();
      else {
        const end = h.pop()!;
        if (h.length > 0) {
          h[0] = end;
          this.siftDown();
        }
      }
      if (x !== this.last) {
        this.last = x;
        return x;
      }
    }
    return -1;
  }
}
