// Typing mistakes: how many single edits (insert, delete, replace, swap of two neighbours)
// turn one word into another, counted only up to a small bound.

const rows = [new Int32Array(64), new Int32Array(64), new Int32Array(64)];

/**
 * The edit distance from `typed` to `word`, or to the best start of `word` when `prefix` is set
 * (the word is still being typed); `max + 1` when it is more than `max`.
 */
export function editDistance(typed: string, word: string, max: number, prefix = false): number {
  const m = typed.length;
  const n = word.length;
  if (n + 2 > rows[0].length) for (let i = 0; i < 3; i++) rows[i] = new Int32Array(n + 64);
  if (!prefix && Math.abs(m - n) > max) return max + 1;
  if (prefix && n + max < m) return max + 1;
  let before = rows[0];
  let prev = rows[1];
  let cur = rows[2];
  for (let j = 0; j <= n; j++) prev[j] = j;
  for (let i = 1; i <= m; i++) {
    cur[0] = i;
    let best = i;
    const a = typed.charCodeAt(i - 1);
    for (let j = 1; j <= n; j++) {
      const b = word.charCodeAt(j - 1);
      let d = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a === b ? 0 : 1));
      if (i > 1 && j > 1 && a === word.charCodeAt(j - 2) && typed.charCodeAt(i - 2) === b) {
        d = Math.min(d, before[j - 2] + 1);
      }
      cur[j] = d;
      if (d < best) best = d;
    }
    if (best > max) return max + 1;
    const t = before;
    before = prev;
    prev = cur;
    cur = t;
  }
  // prev is the last row: the whole of `typed` against each start of `word`.
  let d = prev[n];
  if (prefix) for (let j = Math.max(0, m - max); j < n; j++) d = Math.min(d, prev[j]);
  return d > max ? max + 1 : d;
}
