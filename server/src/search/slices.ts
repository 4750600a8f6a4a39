// Long work on the main thread, in slices: whoever does it asks due() as often as it likes and
// awaits pause() when told, so that requests are served between slices.
import { release } from './release.ts';

/** How long one slice runs before the event loop gets a turn. */
const SLICE_MS = 10;
/** Steps between two looks at the clock. */
const CLOCK_EVERY = 256;

export class Slices {
  private until: number;
  private steps = 0;

  /** With `ms` Infinity, never pauses. */
  constructor(private readonly ms = SLICE_MS) {
    this.until = performance.now() + ms;
  }

  /**
   * Whether the slice is used up, after `steps` more steps of work (an inner loop's turn is one):
   * the clock is read only every few hundred, so asking is cheap.
   */
  due(steps = 1): boolean {
    this.steps += steps;
    if (this.steps < CLOCK_EVERY) return false;
    this.steps = 0;
    return performance.now() >= this.until;
  }

  /** Lets every waiting request and timer run, then starts the next slice. */
  async pause(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.until = performance.now() + this.ms;
  }
}

/** Sorted natively in runs of this many, then merged. */
const RUN = 4096;

/**
 * Sorts in place by `compare`, pausing between slices: runs are sorted natively, then merged
 * pass by pass through a second array of the same size. Stable.
 */
export async function sortInSlices(
  a: Int32Array,
  slices: Slices,
  compare: (x: number, y: number) => number,
): Promise<void> {
  const n = a.length;
  for (let lo = 0; lo < n; lo += RUN) {
    const run = a.subarray(lo, Math.min(n, lo + RUN));
    run.sort(compare);
    if (slices.due(run.length)) await slices.pause();
  }
  if (n <= RUN) return;
  let from: Int32Array = a;
  let to: Int32Array = new Int32Array(n);
  for (let width = RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(n, lo + width);
      const hi = Math.min(n, lo + 2 * width);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        const x = from[i];
        const y = from[j];
        if (compare(x, y) <= 0) {
          to[k++] = x;
          i++;
        } else {
          to[k++] = y;
          j++;
        }
        if (slices.due()) await slices.pause();
      }
      const rest = hi - k;
      while (i < mid) to[k++] = from[i++];
      while (j < hi) to[k++] = from[j++];
      if (slices.due(rest)) await slices.pause();
    }
    [from, to] = [to, from];
  }
  if (from !== a) a.set(from);
  release(from === a ? to : from);
}

/** Digits of this many bits per pass of radixSortInSlices. */
const DIGIT = 11;

/**
 * Sorts in place by several non-negative integer keys, each with how many bits it has, the
 * least significant key first; stable, so that equal keys keep the order the values came in.
 * A pass per 11 bits, each through a second array of the same size: `spare`, if given.
 */
export async function radixSortInSlices(
  a: Int32Array,
  keys: [key: (x: number) => number, bits: number][],
  slices: Slices,
  spare?: Int32Array,
): Promise<void> {
  const n = a.length;
  const count = new Int32Array((1 << DIGIT) + 1);
  const mask = (1 << DIGIT) - 1;
  let from: Int32Array = a;
  let to: Int32Array = spare ?? new Int32Array(n);
  for (const [key, bits] of keys) {
    for (let shift = 0; shift < bits; shift += DIGIT) {
      count.fill(0);
      for (let i = 0; i < n; i++) {
        count[((key(from[i]) >>> shift) & mask) + 1]++;
        if (slices.due()) await slices.pause();
      }
      for (let d = 0; d < mask; d++) count[d + 1] += count[d];
      for (let i = 0; i < n; i++) {
        const x = from[i];
        to[count[(key(x) >>> shift) & mask]++] = x;
        if (slices.due()) await slices.pause();
      }
      [from, to] = [to, from];
    }
  }
  if (from !== a) a.set(from);
  if (!spare) release(from === a ? to : from);
}
