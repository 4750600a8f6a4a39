// The sorts an index build runs in slices: the same order as a plain stable sort, at sizes
// around where runs are merged, and with turns for the event loop in between.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { radixSortInSlices, Slices, sortInSlices } from '../../src/search/slices.ts';

/** Deterministic numbers in [0, limit), many of them repeated. */
function numbers(n: number, limit: number, seed: number): number[] {
  let x = seed;
  return Array.from({ length: n }, () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x % limit;
  });
}

/** Counts the turns the event loop gets while `work` runs. */
async function turnsDuring(work: () => Promise<void>): Promise<number> {
  let turns = 0;
  let done = false;
  const tick = () => {
    turns++;
    if (!done) setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  done = true;
  return turns;
}

// Around one run of the merge sort (4096), and well past it.
const SIZES = [0, 1, 2, 4095, 4096, 4097, 3 * 4096 + 7, 50_000];

describe('sorting in slices', () => {
  test('sortInSlices: in the order of a stable sort, ties kept as they came', async () => {
    for (const n of SIZES) {
      const key = numbers(n, Math.max(1, n >> 3), n + 1);
      const order = Int32Array.from({ length: n }, (_, i) => i);
      await sortInSlices(order, new Slices(), (a, b) => key[a] - key[b]);
      const expected = [...Array(n).keys()].sort((a, b) => key[a] - key[b]);
      assert.deepEqual([...order], expected, `${n} values`);
    }
  });

  test('radixSortInSlices: by the last key, then the one before, ties kept as they came', async () => {
    for (const n of SIZES) {
      // One key of 27 bits (three passes), one of 12 (two), with repeats in both.
      const low = numbers(n, 99_999_999, n + 2).map((x) => x - (x % 1000));
      const high = numbers(n, 3000, n + 3);
      const order = Int32Array.from({ length: n }, (_, i) => i);
      await radixSortInSlices(
        order,
        [
          [(i) => low[i], 27],
          [(i) => high[i], 12],
        ],
        new Slices(),
      );
      const expected = [...Array(n).keys()].sort((a, b) => high[a] - high[b] || low[a] - low[b]);
      assert.deepEqual([...order], expected, `${n} values`);
    }
  });

  test('both let the event loop run between slices, and not at all when told never to', async () => {
    const n = 50_000;
    const key = numbers(n, 1000, 9);
    const sorts: [string, (slices: Slices) => Promise<void>][] = [
      ['sortInSlices', (s) => sortInSlices(Int32Array.from(key), s, (a, b) => a - b)],
      ['radixSortInSlices', (s) => radixSortInSlices(Int32Array.from(key), [[(x) => x, 10]], s)],
    ];
    for (const [name, sort] of sorts) {
      assert.ok((await turnsDuring(() => sort(new Slices(0)))) > 10, `${name} in slices of 0 ms`);
      assert.equal(await turnsDuring(() => sort(new Slices(Infinity))), 0, `${name} in one piece`);
    }
  });
});
