// Ranking a search's games: the games equal to the keyword, its shorthands, the best known games
// and the names that start with it, filed first; then every candidate scored, name before
// alternative titles, until the page cannot change (see paging.ts).
import type { GameLists } from './candidates.ts';
import {
  letters,
  type Vocabulary,
  type Query,
  type Slot,
  runsTogether,
  DIFFERENT,
  SAME,
  SAME_CONVERTED,
  STARTS,
  STARTS_CONVERTED,
} from './matching.ts';
import { FILTER_AFTER, MAX_READ, pageOf } from './paging.ts';
import { bucketOf, hashOn, HASH_START, type HashedTitles, type IndexParts } from './parts.ts';
import { CONVERTED, cover, EDITS, file, filedUpTo, isNameRank, NONE, RANK, TYPO, WHOLE } from './ranking.ts';
import { intersect, union, EMPTY, Merge } from './sets.ts';
import { MAIN, PART } from './shorthand.ts';
import { canonical, SMALL_WORDS } from './text.ts';

/** A keyword that at least this many names have is broad: its best known games lead. */
const BROAD = 24;
/** A shorthand is typed as one word, or two or three ("ff 7", "sm 64"). */
const MOST_SHORTHAND_WORDS = 3;

export class Ranker {
  private readonly titleStart: Int32Array;
  private readonly wordStart: Int32Array;
  private readonly wordIds: Uint16Array | Int32Array;
  /** Titles sorted by the hash of their words run together, as written, then by title, */
  private readonly byText: HashedTitles;
  /** and canonical: only the titles where that differs, the others are found in byText. */
  private readonly byCanon: HashedTitles;
  private readonly firstStart: Int32Array;
  private readonly firstGames: Int32Array;
  private readonly platformStart: Int32Array;
  private readonly platformIds: Uint16Array | Int32Array;
  private readonly byShort: HashedTitles;
  /** The places of the best known games, best known first. */
  private readonly famous: Int32Array;
  private readonly notability: Uint8Array;
  private readonly year: Uint16Array;
  /** The famous games by the words of their names, and each one's rank among them. */
  private readonly famousWith = new Map<number, number[]>();
  private readonly famousAt = new Map<number, number>();
  private readonly size: number;

  constructor(
    p: IndexParts,
    private readonly words: Vocabulary,
    private readonly lists: GameLists,
  ) {
    this.titleStart = p.titleStart;
    this.wordStart = p.wordStart;
    this.wordIds = p.wordIds;
    this.byText = p.byText;
    this.byCanon = p.byCanon;
    this.firstStart = p.firstStart;
    this.firstGames = p.firstGames;
    this.platformStart = p.platformStart;
    this.platformIds = p.platformIds;
    this.byShort = p.byShort;
    this.famous = p.famous;
    this.notability = p.notability;
    this.year = p.year;
    this.size = p.gameId.length;
    for (const [at, place] of this.famous.entries()) {
      this.famousAt.set(place, at);
      const name = this.titleStart[place];
      for (let j = this.wordStart[name]; j < this.wordStart[name + 1]; j++) {
        const list = this.famousWith.get(this.wordIds[j]) ?? [];
        if (!list.includes(place)) list.push(place);
        this.famousWith.set(this.wordIds[j], list);
      }
    }
  }

  /** Whether the game at a place is on one of the platforms asked for, if any. */
  private allowed(q: Query, place: number): boolean {
    if (q.only === null) return true;
    for (let i = this.platformStart[place]; i < this.platformStart[place + 1]; i++)
      if (q.only.has(this.platformIds[i])) return true;
    return false;
  }

  /**
   * The best known games whose name has the keyword's words, best known first: they lead the
   * names that only start with it ("Super Mario 64" before "Mario Paint" for "mario").
   */
  private fileFamous(q: Query, need: number, buckets: number[][], filed: Set<number>): void {
    // Only for a keyword that many games answer, where a player means the famous one; a few
    // games are told apart by their names ("tony hawks pro skater" is not its sequel).
    if (this.famous.length === 0 || letters(q.keyword) < 3 || q.slots.every((s) => SMALL_WORDS.has(s.text)))
      return;
    let fewest = Infinity;
    let rarest: Slot | undefined;
    for (let i = 0; i < q.slots.length; i++) {
      const s = q.slots[i];
      if (s.optional) continue;
      const n = this.lists.estimate(s, q.slots[i - 1], false);
      if (n < fewest) [fewest, rarest] = [n, s];
    }
    if (fewest < BROAD || !rarest) return;
    // A famous game has the rarest word whole in its name, as written or converted.
    const places = new Set<number>();
    for (const id of [rarest.exact, rarest.numeral, rarest.numeral2, rarest.variant])
      for (const place of this.famousWith.get(id) ?? []) places.add(place);
    const known: { place: number; starts: boolean }[] = [];
    const several = q.slots.filter((s) => !s.optional).length > 1;
    for (const place of places) {
      if (filed.has(place) || !this.allowed(q, place)) continue;
      const r = this.score(q, place);
      // Whole words only: a known game is no answer to the first letters of a word.
      if (r < RANK.nameStarts || r > RANK.nameWholeConverted) continue;
      known.push({ place, starts: several && r <= RANK.nameStartsConverted });
    }
    // For words in a row, a name that starts with them is the closer match: "Street Fighter II:
    // The World Warrior" before the better known "Street Fighter Alpha 2" for "street fighter 2";
    // for one word, the best known ("Super Mario Bros." before "Mario Bros." for "mario").
    known.sort((a, b) => +b.starts - +a.starts || this.famousAt.get(a.place)! - this.famousAt.get(b.place)!);
    for (const { place } of known) {
      filed.add(place);
      file(buckets, RANK.famous, place, need);
    }
  }

  /** Games one of whose shorthands the keyword is ("smb3", "ff7"), at most `need`. */
  private fileShorthands(q: Query, need: number, buckets: number[][], filed: Set<number>): void {
    if (q.slots.length > MOST_SHORTHAND_WORDS || q.slots.some((s) => s.cjk)) return;
    // A word, or the start of one, that names have is typed for them: its shorthands come after
    // them ("pac" is Pac-Man before Paws & Claws: Pet Resort).
    const one = q.slots.length === 1 ? q.slots[0] : undefined;
    const rank = one && (one.exact >= 0 || one.lo < one.hi) ? RANK.alias : RANK.shorthand;
    const canon = q.slots.map((s) => canonical(s.text)).join('');
    // Those of names and main titles first, then those of subtitles; many names share
    // their initials: the best known first.
    for (const mark of ['', PART]) {
      const found = new Set<number>();
      for (const text of new Set([q.keyword, canon])) {
        if (text.length < 2) continue;
        for (const place of this.hashed(this.byShort, mark + text))
          if (!filed.has(place) && this.allowed(q, place)) found.add(place);
      }
      const places = [...found].sort((a, b) => this.notability[b] - this.notability[a] || a - b);
      for (const place of places) {
        filed.add(place);
        file(buckets, rank, place, need);
      }
    }
  }

  /** The places of the first `need` matching games, best first. */
  rank(q: Query, need: number, typos: boolean): number[] {
    const buckets: number[][] = [];
    // Games with a title equal to the keyword, all of them, found by hash: whatever else there is
    // ranks no better than a name that starts with the keyword.
    const equal = new Set<number>();
    // Whether every game whose name starts with the keyword is filed already.
    let allStarts = false;
    if (!typos) {
      const equals: { r: number; place: number }[] = [];
      for (const place of this.equalTitles(q)) {
        if (!this.allowed(q, place)) continue;
        const r = this.score(q, place);
        if (r > RANK.aliasEqualConverted) continue;
        equal.add(place);
        equals.push({ r, place });
      }
      for (const place of this.earlierMainTitles(q, equals, equal))
        file(buckets, RANK.nameEqual, place, need);
      for (const { r, place } of equals) file(buckets, r, place, need);
      this.fileShorthands(q, need, buckets, equal);
      this.fileFamous(q, need, buckets, equal);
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
      const c = this.lists.candidates(q.slots, !names);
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
          if (equal.has(place) || !this.allowed(q, place)) continue;
          if (keep === null && c.unchecked.length > 0 && ++looked > FILTER_AFTER)
            keep = this.lists.filterOf(c);
          if (keep !== null && keep[place] !== c.unchecked.length) continue;
          const r = this.score(q, place);
          // The second phase sees the first one's games again.
          if (r >= NONE || (!names && isNameRank(r))) continue;
          file(buckets, r, place, need);
          found++;
          if (r <= best && ++atBest >= need) break;
        }
      } finally {
        if (keep !== null) this.lists.unfilter(c);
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
      if (filed.has(place) || !this.allowed(q, place)) continue;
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
      for (const n of next) count += this.lists.countWith(n, n + 1, false);
      if (count < list.length) {
        const with_: Int32Array[] = [];
        for (const n of next) this.lists.gamesWith(n, false, with_);
        list = intersect(list, union(with_, this.size))!;
      }
      if (list.length > 0) lists.push(list);
    }
    return lists;
  }

  /**
   * When names equal the keyword, the first games with it as their main title if they came out
   * before all of those, added to `filed`: a later release under the shorter title is that game
   * again (the Game Boy Advance "Donkey Kong Country 3" of the SNES "Donkey Kong Country 3: Dixie
   * Kong's Double Trouble!"), and the player means the first, which is the better known. Only the
   * first year's: what came between is another game ("Street Fighter II': Champion Edition").
   */
  private earlierMainTitles(q: Query, equals: { r: number; place: number }[], filed: Set<number>): number[] {
    let earliest = Infinity;
    let known = 0;
    for (const { r, place } of equals)
      if (r <= RANK.nameEqualConverted) {
        earliest = Math.min(earliest, this.year[place] || Infinity);
        known = Math.max(known, this.notability[place]);
      }
    if (earliest === Infinity) return [];
    const out: number[] = [];
    for (const text of new Set([q.keyword, q.keywordCanon]))
      for (const place of this.hashed(this.byShort, MAIN + text)) {
        if (filed.has(place) || out.includes(place) || !this.allowed(q, place)) continue;
        // And better known: a game only named alike has no reason to lead.
        if (this.year[place] === 0 || this.year[place] >= earliest || this.notability[place] <= known)
          continue;
        // The hash may be another text's; the name shows whether it starts with the keyword.
        const r = this.score(q, place);
        if (r !== RANK.nameStarts && r !== RANK.nameStartsConverted) continue;
        out.push(place);
      }
    if (out.length === 0) return out;
    let first = Infinity;
    for (const place of out) first = Math.min(first, this.year[place]);
    const firsts = out.filter((place) => this.year[place] === first).sort((a, b) => a - b);
    for (const place of firsts) filed.add(place);
    return firsts;
  }

  /** Games with a title whose hash is that of the keyword (as written, or canonical). */
  private equalTitles(q: Query): Set<number> {
    const out = new Set<number>();
    const look = (t: HashedTitles, text: string) => {
      for (const title of this.hashed(t, text)) out.add(this.gameOfTitle(title));
    };
    look(this.byText, q.keyword);
    look(this.byText, q.keywordCanon);
    look(this.byCanon, q.keywordCanon);
    return out;
  }

  /** What a table by hash holds under the hash of the text. */
  private hashed(t: HashedTitles, text: string): number[] {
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
    const out: number[] = [];
    for (; lo < end && t.low[lo] === low; lo++) out.push(t.title[lo]);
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
