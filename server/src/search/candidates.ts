// Which games have a keyword's words: for each word, the lists of games that have it any way it
// may match (as written, converted, started, split, corrected, run together with a neighbour),
// and the candidates of a search, intersected while that is cheap and merged lazily otherwise.
import type { Slot } from './matching.ts';
import { LAZY_FROM } from './paging.ts';
import type { IndexParts } from './parts.ts';
import { release } from './release.ts';
import { intersect, union, EMPTY, Merge, type GameSet } from './sets.ts';

export interface Candidates {
  games: Int32Array | Merge;
  /** The keyword words that `games` were not intersected with. */
  unchecked: { s: Slot; prev: Slot | undefined }[];
  aliases: boolean;
}

const byEstimate = (a: { estimate: number }, b: { estimate: number }) => a.estimate - b.estimate;

export class GameLists {
  private readonly titleStart: Int32Array;
  private readonly wordStart: Int32Array;
  private readonly wordIds: Uint16Array | Int32Array;
  private readonly nameStart: Int32Array;
  private readonly nameGames: Int32Array;
  private readonly aliasStart: Int32Array;
  private readonly aliasGames: Int32Array;
  private readonly size: number;
  /** For filterOf(), made the first time it is needed. */
  private marks: Uint8Array | null = null;

  constructor(p: IndexParts) {
    this.titleStart = p.titleStart;
    this.wordStart = p.wordStart;
    this.wordIds = p.wordIds;
    this.nameStart = p.nameStart;
    this.nameGames = p.nameGames;
    this.aliasStart = p.aliasStart;
    this.aliasGames = p.aliasGames;
    this.size = p.gameId.length;
  }

  /** Gives back the memory of its arrays (the titles' are the index's to give back). */
  release(): void {
    release(this.nameStart, this.nameGames, this.aliasStart, this.aliasGames, this.marks ?? undefined);
  }

  /** The games with the word in their name, and with `aliases` also those with it only in an alternative title. */
  gamesWith(id: number, aliases: boolean, into: Int32Array[]): void {
    if (id < 0) return;
    const named = this.nameGames.subarray(this.nameStart[id], this.nameStart[id + 1]);
    if (named.length > 0) into.push(named);
    if (!aliases) return;
    const other = this.aliasGames.subarray(this.aliasStart[id], this.aliasStart[id + 1]);
    if (other.length > 0) into.push(other);
  }

  /** How many games gamesWith() gives for the word ids [lo, hi). */
  countWith(lo: number, hi: number, aliases: boolean): number {
    if (lo >= hi) return 0;
    const named = this.nameStart[hi] - this.nameStart[lo];
    return aliases ? named + this.aliasStart[hi] - this.aliasStart[lo] : named;
  }

  /** The games of one keyword word, any way it may match, including run together with a neighbour. */
  listsOf(s: Slot, prev: Slot | undefined, aliases: boolean): Int32Array[] {
    const at = aliases ? 1 : 0;
    return (s.lists[at] ??= this.listsAnew(s, prev, aliases));
  }

  private listsAnew(s: Slot, prev: Slot | undefined, aliases: boolean): Int32Array[] {
    const lists: Int32Array[] = [];
    this.gamesWith(s.exact, aliases, lists);
    this.gamesWith(s.numeral, aliases, lists);
    this.gamesWith(s.numeral2, aliases, lists);
    this.gamesWith(s.variant, aliases, lists);
    for (let id = s.lo; id < s.hi; id++) this.gamesWith(id, aliases, lists);
    for (let x = 0; x < s.splitA.length; x++) {
      const pairs = this.splitGames(s, x, aliases);
      if (pairs.length > 0) lists.push(pairs);
    }
    if (s.typos) for (const id of s.typos.keys()) this.gamesWith(id, aliases, lists);
    for (let r = 0; r < s.typoRanges.length; r += 3) {
      for (let id = s.typoRanges[r]; id < s.typoRanges[r + 1]; id++) this.gamesWith(id, aliases, lists);
    }
    for (const j of prev ? [s, prev] : [s]) {
      this.gamesWith(j.joined, aliases, lists);
      for (let id = j.joinedLo; id < j.joinedHi; id++) this.gamesWith(id, aliases, lists);
    }
    return lists;
  }

  /** Games with the first part of a split word followed by the second, read from the rarer part. */
  private splitGames(s: Slot, x: number, aliases: boolean): Int32Array {
    const a = s.splitA[x];
    const b = s.splitB[x];
    const lo = s.splitLo[x];
    const hi = s.splitHi[x];
    const secondIds = b >= 0 && !(b >= lo && b < hi) ? [b] : [];
    for (let id = lo; id < hi; id++) secondIds.push(id);
    const firstLists: Int32Array[] = [];
    this.gamesWith(a, aliases, firstLists);
    const first = union(firstLists, this.size);
    const secondSize = secondIds.reduce((n, id) => n + this.countWith(id, id + 1, aliases), 0);
    if (first.length <= secondSize) return this.pairs(first, a, b, lo, hi, aliases);
    return union(
      secondIds.map((id) => {
        const lists: Int32Array[] = [];
        this.gamesWith(id, aliases, lists);
        return this.pairs(union(lists, this.size), a, b, lo, hi, aliases);
      }),
      this.size,
    );
  }

  /** The games of the list with the word `a` followed by `b` or a word of [lo, hi) in one title. */
  private pairs(
    list: Int32Array,
    a: number,
    b: number,
    lo: number,
    hi: number,
    aliases: boolean,
  ): Int32Array {
    const out = new Int32Array(list.length);
    let n = 0;
    for (let g = 0; g < list.length; g++) {
      const place = list[g];
      const first = this.titleStart[place];
      const last = aliases ? this.titleStart[place + 1] : first + 1;
      found: for (let t = first; t < last; t++) {
        for (let j = this.wordStart[t]; j + 1 < this.wordStart[t + 1]; j++) {
          const next = this.wordIds[j + 1];
          if (this.wordIds[j] === a && (next === b || (next >= lo && next < hi))) {
            out[n++] = place;
            break found;
          }
        }
      }
    }
    return out.subarray(0, n);
  }

  /**
   * Games that may match, in index order: those of the rarest keyword word, intersected with the
   * next rarest while that is cheap; with `aliases` false, only games whose name has the words.
   * score() checks every word of each candidate anyway, so a word that many games have is only
   * checked, and a large list is merged lazily, as far as ranking reads it.
   */
  candidates(slots: Slot[], aliases: boolean): Candidates {
    const options: { s: Slot; prev: Slot | undefined; estimate: number }[] = [];
    for (let i = 0; i < slots.length; i++) {
      const s = slots[i];
      if (s.optional) continue;
      const prev = i > 0 ? slots[i - 1] : undefined;
      options.push({ s, prev, estimate: this.estimate(s, prev, aliases) });
    }
    options.sort(byEstimate);
    const rarest = options[0];
    if (rarest.estimate > LAZY_FROM) {
      return {
        games: new Merge(this.listsOf(rarest.s, rarest.prev, aliases)),
        unchecked: options.slice(1),
        aliases,
      };
    }
    let games: GameSet = null;
    for (const { s, prev, estimate } of options) {
      if (games !== null && estimate > games.length * 32) break;
      games = intersect(games, union(this.listsOf(s, prev, aliases), this.size));
      if (games!.length === 0) break;
    }
    return { games: games ?? EMPTY, unchecked: [], aliases };
  }

  /** About how many games listsOf() gives, from the list lengths alone. */
  estimate(s: Slot, prev: Slot | undefined, aliases: boolean): number {
    let n =
      this.countOne(s.exact, aliases) +
      this.countOne(s.numeral, aliases) +
      this.countOne(s.numeral2, aliases) +
      this.countOne(s.variant, aliases);
    n += this.countWith(s.lo, s.hi, aliases);
    for (const a of s.splitA) n += this.countOne(a, aliases);
    if (s.typos) for (const id of s.typos.keys()) n += this.countOne(id, aliases);
    for (let r = 0; r < s.typoRanges.length; r += 3)
      n += this.countWith(s.typoRanges[r], s.typoRanges[r + 1], aliases);
    n += this.countOne(s.joined, aliases) + this.countWith(s.joinedLo, s.joinedHi, aliases);
    if (prev)
      n += this.countOne(prev.joined, aliases) + this.countWith(prev.joinedLo, prev.joinedHi, aliases);
    return n;
  }

  private countOne(id: number, aliases: boolean): number {
    return id < 0 ? 0 : this.countWith(id, id + 1, aliases);
  }

  /** For each game, how many of the unchecked words in a row it has. */
  filterOf(c: Candidates): Uint8Array {
    // One array for every search, all zero between them: a new one each time would be a
    // megabyte to allocate and clear at a million games.
    const keep = (this.marks ??= new Uint8Array(this.size));
    for (let i = 0; i < c.unchecked.length; i++) {
      const { s, prev } = c.unchecked[i];
      for (const list of this.listsOf(s, prev, c.aliases)) {
        for (let g = 0; g < list.length; g++) if (keep[list[g]] === i) keep[list[g]] = i + 1;
      }
    }
    return keep;
  }

  /** Zero again the marks filterOf() left: only games of the first unchecked word have any. */
  unfilter(c: Candidates): void {
    const keep = this.marks!;
    const { s, prev } = c.unchecked[0];
    for (const list of this.listsOf(s, prev, c.aliases))
      for (let g = 0; g < list.length; g++) keep[list[g]] = 0;
  }
}
