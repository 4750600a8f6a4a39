// Keyword search over the names and alternative titles of every game, held in memory as typed
// arrays: a sorted word list, for each word the games that have it (in their name, or only in an
// alternative title), and for each game the words of each of its titles. The same code serves
// SQLite and PostgreSQL, so both match and rank alike. build.ts makes one; parts.ts works out
// its tables, matching.ts matches words, candidates.ts lists the games that have them,
// ranker.ts and ranking.ts rank them and paging.ts fills a page; this file answers a keyword:
// narrowed to a platform, typos corrected, or with fewer words when no game has them all.
//
// Games are numbered by their order within a rank (shorter name, earlier release, the name's
// words, then the database id: the order they joined the catalogue), so every set of games is
// already in that order and the final order, rank then that number, is total.
import { GameLists } from './candidates.ts';
import { letters, Vocabulary, type Slot } from './matching.ts';
import type { IndexParts } from './parts.ts';
import { Ranker } from './ranker.ts';
import { release } from './release.ts';
import { LONGEST_PLATFORM_NAME, type PlatformWord } from './platforms.ts';
import { SMALL_WORDS, wordsOf, type Word } from './text.ts';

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

export class SearchIndex {
  private readonly words: Vocabulary;
  private readonly lists: GameLists;
  private readonly ranker: Ranker;
  private readonly gameId: Int32Array;
  private readonly titleStart: Int32Array;
  private readonly wordStart: Int32Array;
  private readonly wordIds: Uint16Array | Int32Array;
  private readonly firstStart: Int32Array;
  private readonly firstGames: Int32Array;
  private readonly platformStart: Int32Array;
  private readonly platformIds: Uint16Array | Int32Array;
  private readonly byText: IndexParts['byText'];
  private readonly byCanon: IndexParts['byCanon'];
  private readonly byShort: IndexParts['byShort'];
  private readonly famous: Int32Array;
  private readonly notability: Uint8Array;
  private readonly year: Uint16Array;
  /** The highest notability, worked out on the first draw. */
  private mostNotable = -1;
  private released = false;

  constructor(
    p: IndexParts,
    /** Platform names and nicknames, run together, and the database ids of the platforms they name. */
    private readonly platformWords: ReadonlyMap<string, PlatformWord> = new Map(),
  ) {
    this.words = new Vocabulary(p);
    this.lists = new GameLists(p);
    this.ranker = new Ranker(p, this.words, this.lists);
    this.gameId = p.gameId;
    this.titleStart = p.titleStart;
    this.wordStart = p.wordStart;
    this.wordIds = p.wordIds;
    this.firstStart = p.firstStart;
    this.firstGames = p.firstGames;
    this.platformStart = p.platformStart;
    this.platformIds = p.platformIds;
    this.byText = p.byText;
    this.byCanon = p.byCanon;
    this.byShort = p.byShort;
    this.famous = p.famous;
    this.notability = p.notability;
    this.year = p.year;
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
    this.lists.release();
    release(this.gameId, this.titleStart, this.wordStart, this.wordIds, this.words.cjk, this.words.small);
    release(this.firstStart, this.firstGames, this.words.converted, this.platformStart, this.platformIds);
    release(this.famous, this.notability, this.year);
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
    let found = this.ranker.rank(this.words.query(words), need, false);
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
    let found = asWritten ? this.ranker.rank(q, need, false) : [];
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
      found = this.ranker.rank(q, need, true);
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
      let n = this.lists.estimate(s, undefined, true);
      if (n === 0 && letters(w.text) >= 4) {
        this.words.setTypos(s, 1, false);
        n = this.lists.estimate(s, undefined, true);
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
}
