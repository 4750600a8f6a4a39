// Keyword search over the names and alternative titles of every game, held in memory as typed
// arrays: a sorted word list, for each word the games that have it (in their name, or only in an
// alternative title), and for each game the words of each of its titles. The same code serves
// SQLite and PostgreSQL, so both match and rank alike. build.ts makes one; parts.ts works out
// its tables, matching.ts matches words, ranking.ts ranks titles and paging.ts fills a page.
//
// Games are numbered by their order within a rank (shorter name, earlier release, the name's
// words, then the database id: the order they joined the catalogue), so every set of games is
// already in that order and the final order, rank then that number, is total.
import {
  letters,
  Vocabulary,
  type Query,
  type Slot,
  runsTogether,
  DIFFERENT,
  SAME,
  SAME_CONVERTED,
  STARTS,
  STARTS_CONVERTED,
} from './matching.ts';
import { FILTER_AFTER, LAZY_FROM, MAX_READ, pageOf } from './paging.ts';
import { bucketOf, hashOn, HASH_START, type HashedTitles, type IndexParts } from './parts.ts';
import { CONVERTED, cover, EDITS, file, filedUpTo, isNameRank, NONE, RANK, TYPO, WHOLE } from './ranking.ts';
import { intersect, union, EMPTY, Merge, type GameSet } from './sets.ts';
import { release } from './release.ts';
import { wordsOf } from './text.ts';

interface Candidates {
  games: Int32Array | Merge;
  /** The keyword words that `games` were not intersected with. */
  unchecked: { s: Slot; prev: Slot | undefined }[];
  aliases: boolean;
}

const byEstimate = (a: { estimate: number }, b: { estimate: number }) => a.estimate - b.estimate;

export class SearchIndex {
  private readonly words: Vocabulary;
  private readonly gameId: Int32Array;
  private readonly titleStart: Int32Array;
  private readonly wordStart: Int32Array;
  private readonly wordIds: Uint16Array | Int32Array;
  private readonly nameStart: Int32Array;
  private readonly nameGames: Int32Array;
  private readonly aliasStart: Int32Array;
  private readonly aliasGames: Int32Array;
  /** Titles sorted by the hash of their words run together, as written, then by title, */
  private readonly byText: HashedTitles;
  /** and canonical: only the titles where that differs, the others are found in byText. */
  private readonly byCanon: HashedTitles;
  private readonly firstStart: Int32Array;
  private readonly firstGames: Int32Array;
  private released = false;
  /** For filterOf(), made the first time it is needed. */
  private marks: Uint8Array | null = null;

  constructor(p: IndexParts) {
    this.words = new Vocabulary(p);
    this.gameId = p.gameId;
    this.titleStart = p.titleStart;
    this.wordStart = p.wordStart;
    this.wordIds = p.wordIds;
    this.nameStart = p.nameStart;
    this.nameGames = p.nameGames;
    this.aliasStart = p.aliasStart;
    this.aliasGames = p.aliasGames;
    this.byText = p.byText;
    this.byCanon = p.byCanon;
    this.firstStart = p.firstStart;
    this.firstGames = p.firstGames;
  }

  get size(): number {
    return this.gameId.length;
  }

  /** The database id of the game at a place from 0 to size - 1. */
  gameAt(place: number): number {
    return this.gameId[place];
  }

  /** Gives back the memory of the larger arrays; the index must not be searched afterwards. */
  release(): void {
    this.released = true;
    release(this.gameId, this.titleStart, this.wordStart, this.wordIds, this.nameGames, this.aliasGames);
    release(this.nameStart, this.aliasStart, this.words.cjk, this.words.small, this.marks ?? undefined);
    release(this.firstStart, this.firstGames, this.words.converted);
    for (const t of [this.byText, this.byCanon]) release(t.title, t.low, t.end);
  }

  /** Database ids of the games matching the keyword, best first, `amount` from `offset`. */
  search(keyword: string, amount: number, offset: number): number[] {
    if (this.released) throw new Error('This search index was released: search the one that replaced it.');
    if (amount <= 0 || this.size === 0) return [];
    const words = wordsOf(keyword);
    if (words.length === 0) return [];
    const q = this.words.query(words);
    const { slots } = q;
    const k = slots.length;
    const need = offset + amount;
    let found = this.rank(q, need, false);
    // Then one edit in words of 4 letters or more, first whole, then the last word as the start
    // of a longer one; then two edits in whole words of 8 letters or more.
    for (const [edits, started] of [
      [1, false],
      [1, true],
      [2, false],
    ] as const) {
      if (found.length > 0) break;
      const fixable: Slot[] = [];
      for (const s of slots)
        if (!s.cjk && !s.optional && letters(s.text) >= (edits === 1 ? 4 : 8)) fixable.push(s);
      if (started && !fixable.includes(slots[k - 1])) continue;
      if (fixable.length === 0) continue;
      if (started) this.words.setTypos(slots[k - 1], edits, true);
      else for (const s of fixable) this.words.setTypos(s, edits, false);
      found = this.rank(q, need, true);
    }
    const ids: number[] = [];
    for (let i = offset; i < found.length; i++) ids.push(this.gameId[found[i]]);
    return ids;
  }

  /** The games with the word in their name, and with `aliases` also those with it only in an alternative title. */
  private gamesWith(id: number, aliases: boolean, into: Int32Array[]): void {
    if (id < 0) return;
    const named = this.nameGames.subarray(this.nameStart[id], this.nameStart[id + 1]);
    if (named.length > 0) into.push(named);
    if (!aliases) return;
    const other = this.aliasGames.subarray(this.aliasStart[id], this.aliasStart[id + 1]);
    if (other.length > 0) into.push(other);
  }

  /** How many games gamesWith() gives for the word ids [lo, hi). */
  private countWith(lo: number, hi: number, aliases: boolean): number {
    if (lo >= hi) return 0;
    const named = this.nameStart[hi] - this.nameStart[lo];
    return aliases ? named + this.aliasStart[hi] - this.aliasStart[lo] : named;
  }

  /** The games of one keyword word, any way it may match, including run together with a neighbour. */
  private listsOf(s: Slot, prev: Slot | undefined, aliases: boolean): Int32Array[] {
    const at = aliases ? 1 : 0;
    return (s.lists[at] ??= this.listsAnew(s, prev, aliases));
  }

  private listsAnew(s: Slot, prev: Slot | undefined, aliases: boolean): Int32Array[] {
    const lists: Int32Array[] = [];
    this.gamesWith(s.exact, aliases, lists);
    this.gamesWith(s.numeral, aliases, lists);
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
  private candidates(slots: Slot[], aliases: boolean): Candidates {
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
  private estimate(s: Slot, prev: Slot | undefined, aliases: boolean): number {
    let n =
      this.countOne(s.exact, aliases) + this.countOne(s.numeral, aliases) + this.countOne(s.variant, aliases);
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
  private filterOf(c: Candidates): Uint8Array {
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
  private unfilter(c: Candidates): void {
    const keep = this.marks!;
    const { s, prev } = c.unchecked[0];
    for (const list of this.listsOf(s, prev, c.aliases))
      for (let g = 0; g < list.length; g++) keep[list[g]] = 0;
  }

  /** The places of the first `need` matching games, best first. */
  private rank(q: Query, need: number, typos: boolean): number[] {
    const buckets: number[][] = [];
    // Games with a title equal to the keyword, all of them, found by hash: whatever else there is
    // ranks no better than a name that starts with the keyword.
    const equal = new Set<number>();
    // Whether every game whose name starts with the keyword is filed already.
    let allStarts = false;
    if (!typos) {
      for (const place of this.equalTitles(q)) {
        const r = this.score(q, place);
        if (r > RANK.aliasEqualConverted) continue;
        equal.add(place);
        file(buckets, r, place, need);
      }
      allStarts = this.fileStarts(q, need, buckets, equal);
    }
    // First the games whose name has the words, then those that have them only otherwise. Games
    // come in index order, so once `need` games rank no worse than the best rank a phase can
    // give, the rest of it cannot enter the page.
    let found = equal.size;
    for (let phase = 0; phase < 2; phase++) {
      const names = phase === 0;
      const best = typos
        ? RANK.typo + phase
        : !names
          ? RANK.alias
          : allStarts
            ? this.words.bestOtherName(q)
            : RANK.nameStarts;
      let atBest = filedUpTo(buckets, best);
      if (atBest >= need) break;
      const c = this.candidates(q.slots, !names);
      const merge = c.games instanceof Merge ? c.games : null;
      const list = c.games instanceof Merge ? EMPTY : c.games;
      // A long lazy merge of common words: after a while the other words' games are marked
      // once, so that the rest of the merge skips games without them unscored.
      let looked = 0;
      let keep: Uint8Array | null = null;
      try {
        for (let g = 0; g < MAX_READ; g++) {
          const place = merge ? merge.next() : g < list.length ? list[g] : -1;
          if (place < 0) break;
          if (equal.has(place)) continue;
          if (keep === null && c.unchecked.length > 0 && ++looked > FILTER_AFTER) keep = this.filterOf(c);
          if (keep !== null && keep[place] !== c.unchecked.length) continue;
          const r = this.score(q, place);
          // The second phase sees the first one's games again.
          if (r >= NONE || (!names && isNameRank(r))) continue;
          file(buckets, r, place, need);
          found++;
          if (r <= best && ++atBest >= need) break;
        }
      } finally {
        if (keep !== null) this.unfilter(c);
      }
    }
    return found === 0 ? [] : pageOf(buckets, need);
  }

  /**
   * Files the games whose name starts with the keyword (as written, or canonical), in index order,
   * adding them to `filed`, until `need` of them rank no worse than a name that starts with it:
   * then nothing found later can enter the page. Whether every such game was filed.
   */
  private fileStarts(q: Query, need: number, buckets: number[][], filed: Set<number>): boolean {
    let atBest = filedUpTo(buckets, RANK.nameStarts);
    if (atBest >= need) return false;
    let atConverted = filedUpTo(buckets, RANK.nameStartsConverted);
    const merge = new Merge(this.startLists(q));
    for (let read = 0; ; read++) {
      const place = merge.next();
      if (place < 0) break;
      if (read >= MAX_READ) return false;
      if (filed.has(place)) continue;
      // Most names of a common first word go on differently: told apart before scoring. Once
      // the page is full, only a name that starts with the keyword as written can still enter.
      const name = this.titleStart[place];
      const from = this.wordStart[name];
      const to = this.wordStart[name + 1];
      if (atConverted >= need) {
        if (runsTogether(this.words.vocab, null, this.wordIds, from, to, q.keyword) === DIFFERENT) continue;
      } else if (this.words.compare(from, to, q) === DIFFERENT) continue;
      const r = this.score(q, place);
      if (r > RANK.nameStartsConverted) continue;
      filed.add(place);
      file(buckets, r, place, need);
      atConverted++;
      if (r <= RANK.nameStarts && ++atBest >= need) return false;
    }
    return true;
  }

  /**
   * The games whose name may start with the keyword's words run together: its first word (or
   * first word that is not a small one) starts with them, or is a start of them.
   */
  private startLists(q: Query): Int32Array[] {
    const whole = new Set<number>();
    /** Words that are a start of the text, with the rest of it. */
    const starts = new Map<number, string>();
    for (const text of new Set([q.keyword, q.keywordCanon])) {
      if (text.length === 0) continue;
      for (const id of this.words.startingWith(text)) whole.add(id);
      for (const [id, rest] of this.words.startsOf(text)) if (!whole.has(id)) starts.set(id, rest);
    }
    const lists: Int32Array[] = [];
    for (const id of whole) {
      const list = this.firstGames.subarray(this.firstStart[id], this.firstStart[id + 1]);
      if (list.length > 0) lists.push(list);
    }
    for (const [id, rest] of starts) {
      let list: Int32Array = this.firstGames.subarray(this.firstStart[id], this.firstStart[id + 1]);
      if (list.length === 0) continue;
      // A common first word ("the"): only the names that also have a word the rest can go on with.
      const next = new Set([...this.words.startingWith(rest), ...this.words.startsOf(rest).keys()]);
      let count = 0;
      for (const n of next) count += this.countWith(n, n + 1, false);
      if (count < list.length) {
        const with_: Int32Array[] = [];
        for (const n of next) this.gamesWith(n, false, with_);
        list = intersect(list, union(with_, this.size))!;
      }
      if (list.length > 0) lists.push(list);
    }
    return lists;
  }

  /** Games with a title whose hash is that of the keyword (as written, or canonical). */
  private equalTitles(q: Query): Set<number> {
    const out = new Set<number>();
    const look = (t: HashedTitles, text: string) => {
      const h = hashOn(HASH_START, text);
      const b = bucketOf(h);
      const low = h & 0xffff;
      let lo = b > 0 ? t.end[b - 1] : 0;
      let hi = t.end[b];
      const end = hi;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (t.low[mid] < low) lo = mid + 1;
        else hi = mid;
      }
      for (; lo < end && t.low[lo] === low; lo++) out.add(this.gameOfTitle(t.title[lo]));
    };
    look(this.byText, q.keyword);
    look(this.byText, q.keywordCanon);
    look(this.byCanon, q.keywordCanon);
    return out;
  }

  private gameOfTitle(t: number): number {
    let lo = 0;
    let hi = this.size;
    while (hi - lo > 1) {
      const mid = (lo + hi) >>> 1;
      if (this.titleStart[mid] <= t) lo = mid;
      else hi = mid;
    }
    return lo;
  }

  /** The rank of one game, or NONE when it does not match. */
  private score(q: Query, place: number): number {
    const { slots, cost, joinCost, anyCost, anyJoin } = q;
    const k = slots.length;
    anyCost.fill(NONE);
    anyJoin.fill(NONE);
    let rank = NONE;
    const first = this.titleStart[place];
    for (let t = first; t < this.titleStart[place + 1]; t++) {
      const alias = t !== first;
      const from = this.wordStart[t];
      const to = this.wordStart[t + 1];
      this.words.titleCosts(slots, from, to, cost, joinCost);
      for (let i = 0; i < k; i++) {
        if (cost[i] < anyCost[i]) anyCost[i] = cost[i];
        if (joinCost[i] < anyJoin[i]) anyJoin[i] = joinCost[i];
      }
      const c = cover(cost, joinCost, k);
      if (c >= NONE) continue;
      const kind = (c / EDITS) | 0;
      let r: number;
      if (kind === TYPO) r = RANK.typo + 2 * ((c % EDITS) - 1) + (alias ? 1 : 0);
      else {
        const shape = this.words.compare(from, to, q);
        if (alias) {
          r =
            shape === SAME
              ? RANK.aliasEqual
              : shape === SAME_CONVERTED
                ? RANK.aliasEqualConverted
                : RANK.alias;
        } else if (shape === SAME) r = RANK.nameEqual;
        else if (shape === SAME_CONVERTED) r = RANK.nameEqualConverted;
        else if (shape === STARTS) r = RANK.nameStarts;
        else if (shape === STARTS_CONVERTED) r = RANK.nameStartsConverted;
        else if (kind === WHOLE) r = RANK.nameWhole;
        else if (kind === CONVERTED) r = RANK.nameWholeConverted;
        else r = RANK.namePrefix;
      }
      if (r < rank) rank = r;
    }
    if (rank > RANK.alias) {
      const c = cover(anyCost, anyJoin, k);
      if (c < NONE) {
        const kind = (c / EDITS) | 0;
        const r = kind === TYPO ? RANK.typo + 2 * ((c % EDITS) - 1) + 1 : RANK.alias;
        if (r < rank) rank = r;
      }
    }
    return rank;
  }
}
