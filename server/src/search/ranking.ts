// How matches are ranked: the cost of each keyword word in a title, the ranks they give, and
// the buckets a page is filled from, one per rank.

// How well a keyword word matches a word of a title; lower is better.
export const WHOLE = 0;
/** A whole word through another spelling of a numeral or a final "s", or a small word left out. */
export const CONVERTED = 1;
export const PREFIX = 2;
export const TYPO = 3;
export const NONE = 1 << 20;
/** Match costs pack the worst kind and the number of edits: kind * EDITS + edits. */
export const EDITS = 64;

// Ranks, best first. A name ranks before an alternative title, except that an alternative
// title equal to the keyword ranks just after an equal name.
export const RANK = {
  nameEqual: 0,
  nameEqualConverted: 1,
  aliasEqual: 2,
  aliasEqualConverted: 3,
  /** The keyword is a shorthand of the name: "smb3". */
  shorthand: 4,
  /** One of the best known games, whose name has the words: "Super Mario 64" for "mario". */
  famous: 5,
  nameStarts: 6,
  nameStartsConverted: 7,
  nameWhole: 8,
  nameWholeConverted: 9,
  namePrefix: 10,
  /** Any other match through alternative titles, the words in one or spread over several and the name. */
  alias: 11,
  /** Needed typo corrections: 12 + 2 * (edits - 1) through the name, one more otherwise. */
  typo: 12,
} as const;

/** Keeps a game of a rank, if fewer than `need` of that rank are kept. */
export function file(buckets: number[][], rank: number, place: number, need: number): void {
  const bucket = (buckets[rank] ??= []);
  if (bucket.length < need) bucket.push(place);
}

/** How many games are filed at ranks up to `rank`. */
export function filedUpTo(buckets: number[][], rank: number): number {
  let n = 0;
  for (let r = 0; r <= rank; r++) n += buckets[r]?.length ?? 0;
  return n;
}

/** Whether a rank comes from the name alone. */
export function isNameRank(r: number): boolean {
  return r >= RANK.typo
    ? (r - RANK.typo) % 2 === 0
    : r !== RANK.aliasEqual && r !== RANK.aliasEqualConverted && r !== RANK.alias;
}

/** The cheapest way to find every keyword word in a title: word i alone, or i and i+1 as one. */
export function cover(cost: Int32Array, joinCost: Int32Array, k: number): number {
  let before = NONE;
  let here = 0;
  for (let i = 0; i < k; i++) {
    let next = combine(here, cost[i]);
    if (i > 0) next = Math.min(next, combine(before, joinCost[i - 1]));
    before = here;
    here = next;
  }
  return here;
}

function combine(a: number, b: number): number {
  if (a >= NONE || b >= NONE) return NONE;
  const kind = Math.max((a / EDITS) | 0, (b / EDITS) | 0);
  return kind * EDITS + (a % EDITS) + (b % EDITS);
}
