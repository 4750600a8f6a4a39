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
import { LONGEST_PLATFORM_NAME, type PlatformWord } from './platforms.ts';
import { PART } from './shorthand.ts';
import { canonical, SMALL_WORDS, wordsOf, type Word } from './text.ts';

interface Candidates {
  games: Int32Array | Merge;
  /** The keyword words that `games` were not intersected with. */
  unchecked: { s: Slot; prev: Slot | undefined }[];
  aliases: boolean;
}

/** What a search finds: database ids, best first, and whether they are only the closest games. */
export interface Found {
  ids: number[];
  closest: boolean;
}

/** Keywords of more words are not searched again with fewer: they are no game's name. */
const MOST_WORDS = 6;
/** Draws of a random game that may be passed over for a better known one. */
const MAX_DRAWS = 10_000;
const weightOf = (notability: number) => 2 ** (notability / 4);

/** A keyword that at least this many names have is broad: its best known games lead. */
const BROAD = 24;
/** A shorthand is typed as one word, or two or three ("ff 7", "sm 64"). */
const MOST_SHORTHAND_WORDS = 3;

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
  private readonly platformStart: Int32Array;
  private readonly platformIds: Uint16Array | Int32Array;
  private readonly byShort: HashedTitles;
  /** The places of the best known games, best known first. */
  private readonly famous: Int32Array;
  private readonly notability: Uint8Array;
  /** The famous games by the words of their names, and each one's rank among them. */
  private readonly famousWith = new Map<number, number[]>();
  private readonly famousAt = new Map<number, number>();
  /** The highest notability, worked out on the first draw. */
  private mostNotable = -1;
  private released = false;
  /** For filterOf(), made the first time it is needed. */
  private marks: Uint8Array | null = null;

  constructor(
    p: IndexParts,
    /** Platform names and nicknames, run together, and the database ids of the platforms they name. */
    private readonly platformWords: ReadonlyMap<string, PlatformWord> = new Map(),
  ) {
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
    this.platformStart = p.platformStart;
    this.platformIds = p.platformIds;
    this.byShort = p.byShort;
    this.famous = p.famous;
    this.notability = p.notability;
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

  get size(): number {
    return this.gameId.length;
  }

  /** The database id of the game at a place from 0 to size - 1. */
  gameAt(place: number): number {
    return this.gameId[place];
  }

  /**
   * `amount` different places drawn at random (all of them, when there are no more), each game
   * about twice as often for every 4 points of notability: a first-time visitor sees games they
   * know, and every game can come.
   */
  drawPlaces(amount: number): number[] {
    const n = this.size;
    const chosen = new Set<number>();
    if (n <= amount) for (let p = 0; p < n; p++) chosen.add(p);
    if (this.mostNotable < 0) this.mostNotable = this.notability.reduce((a, b) => Math.max(a, b), 0);
    const most = weightOf(this.mostNotable);
    for (let tries = 0; chosen.size < Math.min(amount, n); tries++) {
      const place = Math.floor(Math.random() * n);
      // Past a few thousand tries, any game: a draw never takes long.
      if (tries < MAX_DRAWS && Math.random() * most >= weightOf(this.notability[place])) continue;
      chosen.add(place);
    }
    return [...chosen];
  }

  /** Gives back the memory of the larger arrays; the index must not be searched afterwards. */
  release(): void {
    this.released = true;
    release(this.gameId, this.titleStart, this.wordStart, this.wordIds, this.nameGames, this.aliasGames);
    release(this.nameStart, this.aliasStart, this.words.cjk, this.words.small, this.marks ?? undefined);
    release(this.firstStart, this.firstGames, this.words.converted, this.platformStart, this.platformIds);
    release(this.famous, this.notability);
    for (const t of [this.byText, this.byCanon, this.byShort]) release(t.title, t.low, t.end);
  }

  /** Database ids of the games matching the keyword, best first, `amount` from `offset`. */
  search(keyword: string, amount: number, offset: number): number[] {
    return this.find(keyword, amount, offset).ids;
  }

  /**
   * The same, and whether they are only the closest games: no game has every word of the
   * keyword that matters, as written or with typos corrected.
   */
  find(keyword: string, amount: number, offset: number): Found {
    if (this.released) throw new Error('This search index was released: search the one that replaced it.');
    if (amount <= 0 || this.size === 0) return { ids: [], closest: false };
    const words = wordsOf(keyword);
    if (words.length === 0) return { ids: [], closest: false };
    const need = offset + amount;
    let found = this.rank(this.words.query(words), need, false);
    let closest = false;
    const narrowed = this.narrowed(words);
    if (narrowed) {
      // The platform's games first; a name that has the platform's name in it comes after them,
      // or before them when they lack a word.
      let onPlatform = this.answer(narrowed.rest, need, narrowed.only);
      if (onPlatform.found.length === 0)
        onPlatform = { found: this.withFewerWords(narrowed.rest, need, narrowed.only), closest: true };
      const both = onPlatform.closest ? [found, onPlatform.found] : [onPlatform.found, found];
      found = [...new Set(both.flat())].slice(0, need);
      closest = onPlatform.closest && both[0].length === 0;
    }
    if (found.length === 0) ({ found, closest } = this.answer(words, need, null, false));
    if (found.length === 0) {
      found = this.withFewerWords(words, need, null);
      closest = found.length > 0;
    }
    const ids: number[] = [];
    for (let i = offset; i < found.length; i++) ids.push(this.gameId[found[i]]);
    return { ids, closest };
  }

  /** The keyword without the words that name a platform, and those platforms; null when there are none. */
  private narrowed(words: Word[]): { rest: Word[]; only: Set<number> } | null {
    if (this.platformWords.size === 0 || words.length < 2) return null;
    const rest: Word[] = [];
    const only = new Set<number>();
    for (let i = 0; i < words.length;) {
      let taken = 0;
      // The longest run of words that names a platform: "game boy color" before "game boy".
      for (let n = Math.min(LONGEST_PLATFORM_NAME, words.length - i); n > 0 && taken === 0; n--) {
        const key = words
          .slice(i, i + n)
          .map((w) => w.text)
          .join('');
        const named = this.platformWords.get(key);
        if (!named || (named.loose && this.words.find(key) >= 0)) continue;
        for (const id of named.ids) only.add(id);
        taken = n;
      }
      if (taken === 0) rest.push(words[i++]);
      else i += taken;
    }
    if (only.size === 0 || !rest.some((w) => !SMALL_WORDS.has(w.text))) return null;
    return { rest, only };
  }

  /** The places of the best games for the words, with typos corrected when none match as written. */
  private answer(
    words: Word[],
    need: number,
    only: Set<number> | null,
    asWritten = true,
  ): { found: number[]; closest: boolean } {
    const q = this.words.query(words);
    q.only = only;
    let found = asWritten ? this.rank(q, need, false) : [];
    if (found.length > 0) return { found, closest: false };
    const { slots } = q;
    const k = slots.length;
    // A short word is corrected only beside a longer one that tells what was meant ("spiro teh dragon").
    let longer = 0;
    for (const s of slots) if (!s.cjk && !s.optional && letters(s.text) >= 4) longer++;
    const shortest = longer >= 1 && k >= 2 ? 3 : 4;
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
        if (!s.cjk && !s.optional && letters(s.text) >= (edits === 1 ? shortest : 8)) fixable.push(s);
      if (started && !fixable.includes(slots[k - 1])) continue;
      if (fixable.length === 0) continue;
      if (started) this.words.setTypos(slots[k - 1], edits, true);
      else for (const s of fixable) this.words.setTypos(s, edits, false);
      found = this.rank(q, need, true);
    }
    return { found, closest: found.length > 0 };
  }

  /**
   * When no game has every word: the best games for the keyword's most telling words. Words that
   * no game has are left out first, then the commonest, one at a time, keeping at least half of
   * the words that matter, so that a keyword of unknown words still finds nothing.
   */
  private withFewerWords(words: Word[], need: number, only: Set<number> | null): number[] {
    const telling = words.filter((w) => !w.cjk && !SMALL_WORDS.has(w.text));
    if (telling.length < 2 || telling.length > MOST_WORDS) return [];
    const keep = Math.ceil(telling.length / 2);
    // How many games each word finds alone, typos corrected.
    const count = new Map<string, number>();
    for (const w of telling) {
      if (count.has(w.text)) continue;
      const q = this.words.query([w]);
      const s = q.slots[0];
      let n = this.estimate(s, undefined, true);
      if (n === 0 && letters(w.text) >= 4) {
        this.words.setTypos(s, 1, false);
        n = this.estimate(s, undefined, true);
      }
      count.set(w.text, n);
    }
    let left = words.filter((w) => w.cjk || SMALL_WORDS.has(w.text) || count.get(w.text)! > 0);
    const tellingLeft = () => left.filter((w) => !w.cjk && !SMALL_WORDS.has(w.text));
    // Least telling first: a number or a word of one or two letters, then the commonest.
    const weight = (w: Word) => (letters(w.text) >= 3 ? 1 : 0);
    const leastFirst = (a: Word, b: Word) => weight(a) - weight(b) || count.get(b.text)! - count.get(a.text)!;
    if (left.length < words.length && tellingLeft().length >= keep) {
      const { found } = this.answer(left, need, only);
      if (found.length > 0) return found;
    }
    while (tellingLeft().length > keep) {
      const order = tellingLeft().sort(leastFirst);
      for (const out of order) {
        const { found } = this.answer(
          left.filter((w) => w !== out),
          need,
          only,
        );
        if (found.length > 0) return found;
      }
      left = left.filter((w) => w !== order[0]);
    }
    return [];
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
      const n = this.estimate(s, q.slots[i - 1], false);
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
        if (!this.allowed(q, place)) continue;
        const r = this.score(q, place);
        if (r > RANK.aliasEqualConverted) continue;
        equal.add(place);
        file(buckets, r, place, need);
      }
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
          if (equal.has(place) || !this.allowed(q, place)) continue;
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
