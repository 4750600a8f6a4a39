// Keyword search over the names and alternative titles of every game, held in memory as typed
// arrays: a sorted word list, for each word the games that have it (in their name, or only in an
// alternative title), and for each game the words of each of its titles. The same code serves
// SQLite and PostgreSQL, so both match and rank alike. build.ts makes one.
//
// Games are numbered by their order within a rank (shorter name, earlier release, the name's
// words, then the database id: the order they joined the catalogue), so every set of games is
// already in that order and the final order, rank then that number, is total.
import { Deletions, WordTrie } from './edits.ts';
import { intersect, union, EMPTY, Merge, type GameSet } from './sets.ts';
import { release } from './release.ts';
import type { Slices } from './slices.ts';
import { canonical, otherNumeral, SMALL_WORDS, wordsOf } from './text.ts';

export interface IndexData {
  /** Every word, sorted: the words that start alike are one range of ids. */
  vocab: string[];
  /** 1 for the words in CJK script, all sorted after the others. */
  cjk: Uint8Array;
  /** The database id of the game at each place. */
  gameId: Int32Array;
  /** The titles of the game at place p are titleStart[p] .. titleStart[p + 1], its name first. */
  titleStart: Int32Array;
  /** The words of title t are wordIds[wordStart[t] .. wordStart[t + 1]), in order. */
  wordStart: Int32Array;
  wordIds: Uint16Array | Int32Array;
  /** For each word id, the games whose name has it: nameGames[nameStart[id] .. nameStart[id + 1]). */
  nameStart: Int32Array;
  nameGames: Int32Array;
  /** The games that have it only in an alternative title. */
  aliasStart: Int32Array;
  aliasGames: Int32Array;
}

/** IndexData and what is worked out from it: all a SearchIndex holds. */
export interface IndexParts extends IndexData {
  /** Each word with numerals as digits. */
  canon: string[];
  /** 1 for the words a keyword may leave out. */
  small: Uint8Array;
  /** The words a typo may stand for: whole, and started. */
  spelling: Deletions;
  started: WordTrie;
  /** Titles sorted by the hash of their words run together, then by title. */
  byText: HashedTitles;
  /** The same by the hash of their canonical words, only for titles where that differs. */
  byCanon: HashedTitles;
  /** The games a name starts with each word id, in index order: see startLists(). */
  firstStart: Int32Array;
  firstGames: Int32Array;
  /** The ids of the words whose canonical spelling differs (the Roman numerals). */
  converted: Int32Array;
}

/**
 * Titles sorted by a hash, then by title: where those of each bucket of hashes (by their top
 * 16 bits) end, and for each title the low 16 bits, which with its bucket make the whole hash.
 */
export interface HashedTitles {
  title: Int32Array;
  low: Uint16Array;
  end: Int32Array;
}

/**
 * Derives the typo tables and the titles by hash from the games' words: a good part of a build,
 * so done in slices.
 */
export async function indexParts(d: IndexData, slices: Slices): Promise<IndexParts> {
  const canon = d.vocab.map(canonical);
  const small = Uint8Array.from(d.vocab, (v) => (SMALL_WORDS.has(v) ? 1 : 0));
  const spelt = spelledWords(d.cjk, d.vocab.length);
  const titles = d.wordStart.length - 1;
  const text = new Int32Array(titles);
  for (let t = 0; t < titles; t++) {
    text[t] = titleHash(d.wordStart, d.wordIds, d.vocab, null, t);
    if (slices.due()) await slices.pause();
  }
  const byText = await sortByHash(text, slices);
  // Only the titles whose canonical hash differs: counted, then kept, working each out twice
  // rather than holding one for every title.
  let differ = 0;
  for (let t = 0; t < titles; t++) {
    if (titleHash(d.wordStart, d.wordIds, canon, small, t) !== text[t]) differ++;
    if (slices.due()) await slices.pause();
  }
  const some = new Int32Array(differ);
  const someHash = new Int32Array(differ);
  for (let t = 0, i = 0; i < differ; t++) {
    const h = titleHash(d.wordStart, d.wordIds, canon, small, t);
    if (h !== text[t]) {
      some[i] = t;
      someHash[i++] = h;
    }
    if (slices.due()) await slices.pause();
  }
  const byCanon = await sortByHash(someHash, slices);
  for (let i = 0; i < differ; i++) byCanon.title[i] = some[byCanon.title[i]];
  release(text, some, someHash);
  const converted = Int32Array.from(canon.flatMap((c, id) => (c !== d.vocab[id] ? [id] : [])));
  return {
    ...d,
    ...(await firstWords(d, small, slices)),
    converted,
    canon,
    small,
    spelling: await Deletions.of(d.vocab, spelt, slices),
    started: new WordTrie(d.vocab, spelt),
    byText,
    byCanon,
  };
}

/**
 * For each word id, the games whose name begins with it: its first word, and its first word that
 * is not a small one, since a name compared without small words starts there.
 */
async function firstWords(
  d: IndexData,
  small: Uint8Array,
  slices: Slices,
): Promise<{ firstStart: Int32Array; firstGames: Int32Array }> {
  const games = d.gameId.length;
  const firstStart = new Int32Array(d.vocab.length + 1);
  const each = async (visit: (word: number, place: number) => void) => {
    for (let p = 0; p < games; p++) {
      const t = d.titleStart[p];
      const from = d.wordStart[t];
      const to = d.wordStart[t + 1];
      if (from === to) continue;
      visit(d.wordIds[from], p);
      let j = from;
      while (j < to && small[d.wordIds[j]] === 1) j++;
      if (j > from && j < to) visit(d.wordIds[j], p);
      if (slices.due()) await slices.pause();
    }
  };
  await each((w) => firstStart[w + 1]++);
  for (let w = 0; w < d.vocab.length; w++) firstStart[w + 1] += firstStart[w];
  const firstGames = new Int32Array(firstStart[d.vocab.length]);
  const at = firstStart.slice(0, d.vocab.length);
  // In place order, so that every list is in index order.
  await each((w, p) => (firstGames[at[w]++] = p));
  release(at);
  return { firstStart, firstGames };
}

/** The words a typo may stand for: all but CJK ones, which sort after every other. */
function spelledWords(cjk: Uint8Array, size: number): number {
  const at = cjk.indexOf(1);
  return at < 0 ? size : at;
}

// How well a keyword word matches a word of a title; lower is better.
const WHOLE = 0;
/** A whole word through another spelling of a numeral or a final "s", or a small word left out. */
const CONVERTED = 1;
const PREFIX = 2;
const TYPO = 3;
const NONE = 1 << 20;
/** Match costs pack the worst kind and the number of edits: kind * EDITS + edits. */
const EDITS = 64;

// Ranks, best first. A name ranks before an alternative title, except that an alternative
// title equal to the keyword ranks just after an equal name.
const RANK = {
  nameEqual: 0,
  nameEqualConverted: 1,
  aliasEqual: 2,
  aliasEqualConverted: 3,
  nameStarts: 4,
  nameStartsConverted: 5,
  nameWhole: 6,
  nameWholeConverted: 7,
  namePrefix: 8,
  /** Any other match through alternative titles, the words in one or spread over several and the name. */
  alias: 9,
  /** Needed typo corrections: 10 + 2 * (edits - 1) through the name, one more otherwise. */
  typo: 10,
} as const;

/** Keeps a game of a rank, if fewer than `need` of that rank are kept. */
function file(buckets: number[][], rank: number, place: number, need: number): void {
  const bucket = (buckets[rank] ??= []);
  if (bucket.length < need) bucket.push(place);
}

/** How many games are filed at ranks up to `rank`. */
function filedUpTo(buckets: number[][], rank: number): number {
  let n = 0;
  for (let r = 0; r <= rank; r++) n += buckets[r]?.length ?? 0;
  return n;
}

/** Whether a rank comes from the name alone. */
function isNameRank(r: number): boolean {
  return r >= RANK.typo
    ? (r - RANK.typo) % 2 === 0
    : r !== RANK.aliasEqual && r !== RANK.aliasEqualConverted && r !== RANK.alias;
}

interface Slot {
  text: string;
  last: boolean;
  cjk: boolean;
  /** A small word that the title need not have. */
  optional: boolean;
  exact: number;
  numeral: number;
  /** The word with or without a final "s": "kirby" for "Kirby's", "warrior" for "Warriors". */
  variant: number;
  /** Word ids [lo, hi) that start with the text: the last word, and CJK text anywhere. */
  lo: number;
  hi: number;
  /** Two neighbouring words written as one ("megaman" for "Mega Man"): first id, second id or range. */
  splitA: number[];
  splitB: number[];
  splitLo: number[];
  splitHi: number[];
  /** This word and the next one run together ("mega man" for "Megaman"): id, or range before the last. */
  joined: number;
  joinedLo: number;
  joinedHi: number;
  /** Words one or two edits away (ids, and ranges of ids for the last word): only once nothing matched without. */
  typos: Map<number, number> | null;
  typoRanges: number[];
  /** listsOf() in this search, without and with alternative titles: split words cost to list. */
  lists: [Int32Array[] | null, Int32Array[] | null];
}

/** What one search needs while it ranks games. */
interface Query {
  slots: Slot[];
  /** The keyword's words run together, and again with numerals as digits and small words left out. */
  keyword: string;
  keywordCanon: string;
  cost: Int32Array;
  joinCost: Int32Array;
  anyCost: Int32Array;
  anyJoin: Int32Array;
}

export class SearchIndex {
  private readonly vocab: string[];
  private readonly canon: string[];
  private readonly small: Uint8Array;
  private readonly cjk: Uint8Array;
  private readonly gameId: Int32Array;
  private readonly titleStart: Int32Array;
  private readonly wordStart: Int32Array;
  private readonly wordIds: Uint16Array | Int32Array;
  private readonly nameStart: Int32Array;
  private readonly nameGames: Int32Array;
  private readonly aliasStart: Int32Array;
  private readonly aliasGames: Int32Array;
  /** The words a typo may stand for: whole, and started. */
  private readonly spelling: Deletions;
  private readonly started: WordTrie;
  /** Titles sorted by the hash of their words run together, as written, then by title, */
  private readonly byText: HashedTitles;
  /** and canonical: only the titles where that differs, the others are found in byText. */
  private readonly byCanon: HashedTitles;
  private readonly firstStart: Int32Array;
  private readonly firstGames: Int32Array;
  private readonly converted: Int32Array;
  private released = false;
  /** For filterOf(), made the first time it is needed. */
  private marks: Uint8Array | null = null;

  constructor(p: IndexParts) {
    this.vocab = p.vocab;
    this.canon = p.canon;
    this.small = p.small;
    this.cjk = p.cjk;
    this.gameId = p.gameId;
    this.titleStart = p.titleStart;
    this.wordStart = p.wordStart;
    this.wordIds = p.wordIds;
    this.nameStart = p.nameStart;
    this.nameGames = p.nameGames;
    this.aliasStart = p.aliasStart;
    this.aliasGames = p.aliasGames;
    this.spelling = p.spelling;
    this.started = p.started;
    this.byText = p.byText;
    this.byCanon = p.byCanon;
    this.firstStart = p.firstStart;
    this.firstGames = p.firstGames;
    this.converted = p.converted;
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
    release(this.nameStart, this.aliasStart, this.cjk, this.small, this.marks ?? undefined);
    release(this.firstStart, this.firstGames, this.converted);
    for (const t of [this.byText, this.byCanon]) release(t.title, t.low, t.end);
  }

  /** Database ids of the games matching the keyword, best first, `amount` from `offset`. */
  search(keyword: string, amount: number, offset: number): number[] {
    if (this.released) throw new Error('This search index was released: search the one that replaced it.');
    if (amount <= 0 || this.size === 0) return [];
    const words = wordsOf(keyword);
    if (words.length === 0) return [];
    let anyBig = false;
    for (const w of words) if (!SMALL_WORDS.has(w.text)) anyBig = true;
    const slots: Slot[] = [];
    let together = '';
    let togetherCanon = '';
    for (let i = 0; i < words.length; i++) {
      const w = words[i];
      slots.push(this.slot(w.text, w.cjk, i === words.length - 1, anyBig));
      together += w.text;
      if (!anyBig || !SMALL_WORDS.has(w.text)) togetherCanon += canonical(w.text);
    }
    for (let i = 0; i + 1 < slots.length; i++) this.join(slots[i], slots[i + 1]);
    const k = slots.length;
    const q: Query = {
      slots,
      keyword: together,
      keywordCanon: togetherCanon,
      cost: new Int32Array(k),
      joinCost: new Int32Array(k),
      anyCost: new Int32Array(k),
      anyJoin: new Int32Array(k),
    };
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
      if (started) this.setTypos(slots[k - 1], edits, true);
      else for (const s of fixable) this.setTypos(s, edits, false);
      found = this.rank(q, need, true);
    }
    const ids: number[] = [];
    for (let i = offset; i < found.length; i++) ids.push(this.gameId[found[i]]);
    return ids;
  }

  /** The first id in [lo, hi) whose word is not before `text`. */
  private lower(text: string, lo = 0, hi = this.vocab.length): number {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.vocab[mid] < text) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private find(text: string): number {
    const at = this.lower(text);
    return at < this.vocab.length && this.vocab[at] === text ? at : -1;
  }

  private range(prefix: string): [number, number] {
    return [this.lower(prefix), this.lower(prefix + '\uffff')];
  }

  private slot(text: string, cjk: boolean, last: boolean, anyBig: boolean): Slot {
    const s: Slot = {
      text,
      last,
      cjk,
      optional: anyBig && SMALL_WORDS.has(text),
      exact: -1,
      numeral: -1,
      variant: -1,
      lo: 0,
      hi: 0,
      splitA: [],
      splitB: [],
      splitLo: [],
      splitHi: [],
      joined: -1,
      joinedLo: 0,
      joinedHi: 0,
      typos: null,
      typoRanges: [],
      lists: [null, null],
    };
    if (cjk) {
      [s.lo, s.hi] = this.range(text);
      return s;
    }
    s.exact = this.find(text);
    const other = otherNumeral(text);
    if (other !== undefined) s.numeral = this.find(other);
    if (letters(text) >= 3) s.variant = this.find(text.endsWith('s') ? text.slice(0, -1) : text + 's');
    if (last) [s.lo, s.hi] = this.range(text);
    // The first word that starts like the first k letters: never before that of k - 1.
    let lo = 0;
    for (let k = 1; k < text.length; k++) {
      const first = text.slice(0, k);
      lo = this.lower(first, lo);
      // No word starts with it, so none starts with anything longer either.
      if (lo === this.vocab.length || !this.vocab[lo].startsWith(first)) break;
      // "xmen" is "x men", "rtype" "r type" and "drmario" "dr mario", but "man" is no "m an"
      // and "mario" no "ma rio": a part of one letter needs three beside it, of two four.
      const shortest = Math.min(k, text.length - k);
      const other = text.length - shortest;
      if ((shortest === 1 && other < 3) || (shortest === 2 && other < 4)) continue;
      if (this.vocab[lo] !== first) continue;
      const rest = text.slice(k);
      const b = this.find(rest);
      const [restLo, restHi] = last ? this.range(rest) : [0, 0];
      if (b < 0 && restLo === restHi) continue;
      s.splitA.push(lo);
      s.splitB.push(b);
      s.splitLo.push(restLo);
      s.splitHi.push(restHi);
    }
    return s;
  }

  private join(s: Slot, next: Slot): void {
    if (s.cjk || next.cjk || s.optional || next.optional) return;
    const text = s.text + next.text;
    s.joined = this.find(text);
    if (next.last) [s.joinedLo, s.joinedHi] = this.range(text);
  }

  private setTypos(s: Slot, edits: number, started: boolean): void {
    s.lists = [null, null];
    if (started) {
      const near = this.started.near(s.text, edits, true);
      s.typos = near.words;
      s.typoRanges = near.ranges;
    } else {
      s.typos = this.spelling.near(s.text, edits);
      s.typoRanges = [];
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
            ? this.bestOtherName(q)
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
    const out: number[] = [];
    if (found === 0) return out;
    for (const bucket of buckets) {
      if (!bucket) continue;
      for (const place of bucket) {
        out.push(place);
        if (out.length >= need) return out;
      }
    }
    return out;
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
        if (runsTogether(this.vocab, null, this.wordIds, from, to, q.keyword) === DIFFERENT) continue;
      } else if (this.compare(from, to, q) === DIFFERENT) continue;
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
      for (const id of this.startingWith(text)) whole.add(id);
      for (const [id, rest] of this.startsOf(text)) if (!whole.has(id)) starts.set(id, rest);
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
      const next = new Set([...this.startingWith(rest), ...this.startsOf(rest).keys()]);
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

  /** The ids of the words that start with the text, as written or canonical. */
  private startingWith(text: string): number[] {
    const [lo, hi] = this.range(text);
    const out: number[] = [];
    for (let id = lo; id < hi; id++) out.push(id);
    for (const id of this.converted) if (this.canon[id].startsWith(text)) out.push(id);
    return out;
  }

  /** The words, as written or canonical, that the text starts with and goes on after, with what follows. */
  private startsOf(text: string): Map<number, string> {
    const out = new Map<number, string>();
    for (let n = 1; n < text.length; n++) {
      const id = this.find(text.slice(0, n));
      if (id >= 0) out.set(id, text.slice(n));
    }
    for (const id of this.converted) {
      const c = this.canon[id];
      if (c.length < text.length && text.startsWith(c)) out.set(id, text.slice(c.length));
    }
    return out;
  }

  /**
   * The best rank a name can have that neither is nor starts with the keyword: of a name whose
   * words match the keyword's whole, whole or converted, or only as starts, as the keyword's
   * words allow.
   */
  private bestOtherName(q: Query): number {
    let kind = WHOLE;
    for (let i = 0; i < q.slots.length; i++) {
      const s = q.slots[i];
      const prev = i > 0 ? q.slots[i - 1] : undefined;
      let k = PREFIX;
      if (
        s.cjk ||
        s.exact >= 0 ||
        s.joined >= 0 ||
        (prev && prev.joined >= 0) ||
        s.splitB.some((b) => b >= 0)
      ) {
        k = WHOLE;
      } else if (s.optional || s.numeral >= 0 || s.variant >= 0) k = CONVERTED;
      if (k > kind) kind = k;
    }
    return kind === WHOLE ? RANK.nameWhole : kind === CONVERTED ? RANK.nameWholeConverted : RANK.namePrefix;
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
      this.titleCosts(slots, from, to, cost, joinCost);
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
        const shape = this.compare(from, to, q);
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

  /** For one title: the cost of each keyword word, and of each word run together with the next. */
  private titleCosts(slots: Slot[], from: number, to: number, cost: Int32Array, joinCost: Int32Array) {
    const { wordIds, vocab, cjk } = this;
    cost.fill(NONE);
    joinCost.fill(NONE);
    for (let j = from; j < to; j++) {
      const w = wordIds[j];
      for (let i = 0; i < slots.length; i++) {
        const s = slots[i];
        let c = NONE;
        if (s.cjk) {
          if (cjk[w] && vocab[w].includes(s.text)) c = vocab[w] === s.text ? WHOLE : PREFIX * EDITS;
        } else if (w === s.exact) c = WHOLE;
        else if (w === s.numeral || w === s.variant) c = CONVERTED * EDITS;
        else if (w >= s.lo && w < s.hi) c = PREFIX * EDITS;
        else if (s.typos !== null) {
          const d = s.typos.get(w);
          if (d !== undefined) c = TYPO * EDITS + d;
          const r = s.typoRanges;
          for (let x = 0; x < r.length; x += 3) {
            if (w >= r[x] && w < r[x + 1] && TYPO * EDITS + r[x + 2] < c) c = TYPO * EDITS + r[x + 2];
          }
        }
        if (c > WHOLE && j + 1 < to) {
          const next = wordIds[j + 1];
          for (let x = 0; x < s.splitA.length; x++) {
            if (s.splitA[x] !== w) continue;
            if (next === s.splitB[x]) c = WHOLE;
            else if (next >= s.splitLo[x] && next < s.splitHi[x] && c > PREFIX * EDITS) c = PREFIX * EDITS;
          }
        }
        if (c < cost[i]) cost[i] = c;
        if (w === s.joined) joinCost[i] = WHOLE;
        else if (w >= s.joinedLo && w < s.joinedHi && joinCost[i] > PREFIX * EDITS)
          joinCost[i] = PREFIX * EDITS;
      }
    }
    for (let i = 0; i < slots.length; i++) {
      if (slots[i].optional && cost[i] > CONVERTED * EDITS) cost[i] = CONVERTED * EDITS;
    }
  }

  /** Whether a title, its words run together, is the keyword or starts with it. */
  private compare(from: number, to: number, q: Query): number {
    const r = runsTogether(this.vocab, null, this.wordIds, from, to, q.keyword);
    if (r !== DIFFERENT) return r;
    let anyBig = false;
    for (let j = from; j < to && !anyBig; j++) anyBig = this.small[this.wordIds[j]] === 0;
    const c = runsTogether(this.canon, anyBig ? this.small : null, this.wordIds, from, to, q.keywordCanon);
    return c === SAME ? SAME_CONVERTED : c === STARTS ? STARTS_CONVERTED : DIFFERENT;
  }
}

const SAME = 0;
const SAME_CONVERTED = 1;
const STARTS = 2;
const STARTS_CONVERTED = 3;
const DIFFERENT = 4;

function runsTogether(
  texts: string[],
  skip: Uint8Array | null,
  words: Uint16Array | Int32Array,
  from: number,
  to: number,
  keyword: string,
): number {
  if (keyword.length === 0) return DIFFERENT;
  let at = 0;
  for (let j = from; j < to; j++) {
    const w = words[j];
    if (skip !== null && skip[w] === 1) continue;
    const text = texts[w];
    if (at + text.length <= keyword.length) {
      if (!keyword.startsWith(text, at)) return DIFFERENT;
      at += text.length;
      if (at === keyword.length) {
        for (let rest = j + 1; rest < to; rest++) if (skip === null || skip[words[rest]] === 0) return STARTS;
        return SAME;
      }
    } else {
      for (let c = 0; at + c < keyword.length; c++) {
        if (text.charCodeAt(c) !== keyword.charCodeAt(at + c)) return DIFFERENT;
      }
      return STARTS;
    }
  }
  return DIFFERENT;
}

/** The cheapest way to find every keyword word in a title: word i alone, or i and i+1 as one. */
function cover(cost: Int32Array, joinCost: Int32Array, k: number): number {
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

const LETTER = /\p{L}/gu;
const letters = (text: string) => text.match(LETTER)?.length ?? 0;

/** Candidate lists longer than this are merged as ranking reads them, not built whole. */
const LAZY_FROM = 20_000;
/** Candidates read from such a merge before the other words' games are marked. */
const FILTER_AFTER = 1_000;
/**
 * The most candidates one pass reads, so that no keyword holds the server up for long: past it,
 * a page shows the best of those read. Far more than any but the commonest words at a million
 * games need; a pass reads as far for a longer page, so pages still follow on from each other.
 */
const MAX_READ = 16_384;

interface Candidates {
  games: Int32Array | Merge;
  /** The keyword words that `games` were not intersected with. */
  unchecked: { s: Slot; prev: Slot | undefined }[];
  aliases: boolean;
}

const byEstimate = (a: { estimate: number }, b: { estimate: number }) => a.estimate - b.estimate;

const HASH_BUCKETS = 1 << 16;
/** The top 16 bits of a hash, in the order of the hashes. */
const bucketOf = (h: number) => (h >> 16) + 0x8000;

/**
 * 0, 1, 2, … for each hash, sorted by hash, then by number: each goes straight into the bucket
 * of its hash's top bits, in order, and the buckets are sorted one by one, with no second array.
 */
async function sortByHash(hashes: Int32Array, slices: Slices): Promise<HashedTitles> {
  const n = hashes.length;
  const at = new Int32Array(HASH_BUCKETS + 1);
  for (let i = 0; i < n; i++) at[bucketOf(hashes[i]) + 1]++;
  for (let b = 0; b < HASH_BUCKETS; b++) at[b + 1] += at[b];
  const out = new Int32Array(n);
  for (let i = 0; i < n; i++) {
    out[at[bucketOf(hashes[i])]++] = i;
    if (slices.due()) await slices.pause();
  }
  // Each bucket's start has moved on to its end.
  const byHash = (x: number, y: number) => hashes[x] - hashes[y] || x - y;
  let lo = 0;
  for (let b = 0; b < HASH_BUCKETS; b++) {
    const hi = at[b];
    if (hi - lo > 1) out.subarray(lo, hi).sort(byHash);
    if (slices.due(hi - lo + 1)) await slices.pause();
    lo = hi;
  }
  const low = new Uint16Array(n);
  for (let i = 0; i < n; i++) low[i] = hashes[out[i]] & 0xffff;
  return { title: out, low, end: at };
}

/** The hash of a title's words run together; with `small`, small words left out where another is left. */
function titleHash(
  wordStart: Int32Array,
  wordIds: Uint16Array | Int32Array,
  texts: readonly string[],
  small: Uint8Array | null,
  t: number,
): number {
  const from = wordStart[t];
  const to = wordStart[t + 1];
  let skip = false;
  if (small) for (let j = from; j < to && !skip; j++) skip = small[wordIds[j]] === 0;
  let h = HASH_START;
  for (let j = from; j < to; j++) {
    const w = wordIds[j];
    if (skip && small![w] === 1) continue;
    h = hashOn(h, texts[w]);
  }
  return h;
}

/** FNV-1a over UTF-16 units, carried across calls so that pieces hash like their concatenation. */
function hashOn(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h;
}
const HASH_START = 0x811c9dc5 | 0;
