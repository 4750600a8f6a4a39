// How far one search reads, and how a page is taken from the ranks' buckets.

/** Candidate lists longer than this are merged as ranking reads them, not built whole. */
export const LAZY_FROM = 20_000;
/** Candidates read from such a merge before the other words' games are marked. */
export const FILTER_AFTER = 1_000;
/**
 * The most candidates one pass reads, so that no keyword holds the server up for long: past it,
 * a page shows the best of those read. Far more than any but the commonest words at a million
 * games need; a pass reads as far for a longer page, so pages still follow on from each other.
 */
export const MAX_READ = 16_384;

/** The first `need` places of the buckets, best rank first. */
export function pageOf(buckets: number[][], need: number): number[] {
  const out: number[] = [];
  for (const bucket of buckets) {
    if (!bucket) continue;
    for (const place of bucket) {
      out.push(place);
      if (out.length >= need) return out;
    }
  }
  return out;
}
