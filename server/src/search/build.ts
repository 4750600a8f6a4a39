// Building a SearchIndex: the games are collected as they are read, then sorted into the
// index's order in slices, between which requests are served. At a million games every copy is
// tens of megabytes, and garbage for seconds before it is collected: lists grow in chunks and
// are read where they are.
import { SearchIndex } from './index.ts';
import { indexParts, type IndexData } from './parts.ts';
import { release } from './release.ts';
import { radixSortInSlices, sortInSlices, type Slices } from './slices.ts';
import { platformKeys, type PlatformWord } from './platforms.ts';
import { shorthands } from './shorthand.ts';
import { wordsOf } from './text.ts';

export interface IndexedGame {
  id: number;
  name: string;
  aliases: readonly string[];
  original_release_date: string | null;
  /** Database ids of its platforms. */
  platforms?: readonly number[];
  /** How well known the game is (0 and up): before a shorter name among games that match alike. */
  notability?: number;
}

export interface IndexedPlatform {
  id: number;
  name: string;
  abbreviation: string;
}

/**
 * A growable list of integers in fixed chunks: growing leaves no discarded copies behind, which
 * at a million games would be a hundred megabytes for the collector to find.
 */
class Ints {
  private static readonly CHUNK = 1 << 16;
  private readonly chunks: (Int32Array | Uint16Array)[] = [];
  private last: Int32Array | Uint16Array = new Int32Array(0);
  private at = 0;
  n = 0;

  /** With `narrow`, non-negative integers held in 16 bits until a larger one comes. */
  constructor(private narrow = false) {}

  push(x: number): void {
    if (this.narrow && x > 0xffff) this.widen();
    if (this.at === this.last.length) {
      this.last = this.narrow ? new Uint16Array(Ints.CHUNK) : new Int32Array(Ints.CHUNK);
      this.chunks.push(this.last);
      this.at = 0;
    }
    this.last[this.at++] = x;
    this.n++;
  }

  /** Held in 32 bits from now on. */
  widen(): void {
    if (!this.narrow) return;
    this.narrow = false;
    for (let i = 0; i < this.chunks.length; i++) {
      const narrow = this.chunks[i];
      this.chunks[i] = Int32Array.from(narrow);
      release(narrow);
    }
    this.last = this.chunks.at(-1) ?? new Int32Array(0);
  }

  get(i: number): number {
    return this.chunks[i >>> 16][i & (Ints.CHUNK - 1)];
  }

  async map(fn: (x: number) => number, slices: Slices): Promise<void> {
    for (const c of this.chunks) {
      for (let i = 0; i < c.length; i++) c[i] = fn(c[i]);
      if (slices.due(c.length)) await slices.pause();
    }
  }

  /** Empties the list, its memory given back at once. */
  clear(): void {
    release(...this.chunks);
    this.chunks.length = 0;
    this.last = new Int32Array(0);
    this.at = 0;
    this.n = 0;
  }

  /** Each integer replaced by the sum of those before it, and their total added at the end. */
  async sums(slices: Slices): Promise<void> {
    let sum = 0;
    for (let i = 0; i < this.n; i++) {
      const c = this.chunks[i >>> 16];
      const x = c[i & (Ints.CHUNK - 1)];
      c[i & (Ints.CHUNK - 1)] = sum;
      sum += x;
      if (slices.due()) await slices.pause();
    }
    this.push(sum);
  }
}

/** Notability is held in 6 bits: more tells no more apart. */
const MAX_NOTABILITY = 63;

/** Games at least this notable, at most MOST_FAMOUS of them, lead the names that start with a keyword. */
const FAMOUS_FROM = 12;
const MOST_FAMOUS = 512;

/** The places of the best known games, best known first (then in index order). */
async function famousPlaces(order: Int32Array, notability: Ints, slices: Slices): Promise<Int32Array> {
  const places: number[] = [];
  for (let place = 0; place < order.length; place++) {
    if (notability.get(order[place]) >= FAMOUS_FROM) places.push(place);
    if (slices.due()) await slices.pause();
  }
  const of = (place: number) => notability.get(order[place]);
  places.sort((a, b) => of(b) - of(a) || a - b);
  return Int32Array.from(places.slice(0, MOST_FAMOUS));
}

/** Past every date: unknown dates last. */
const NO_DATE = 99_999_999;

/** "1994-03-18" → 19940318, "1994" → 19940000; at most NO_DATE. */
function dateKey(date: string | null): number {
  const m = date ? /^(\d{4})(?:-(\d{2}))?(?:-(\d{2}))?/.exec(date) : null;
  if (!m) return NO_DATE;
  return Number(m[1]) * 10_000 + Number(m[2] ?? 0) * 100 + Number(m[3] ?? 0);
}

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Collects the games, then sorts them and their words into the index's order. */
export class IndexBuilder {
  private readonly terms = new Map<string, number>();
  private readonly strings: string[] = [];
  private readonly cjk: boolean[] = [];
  /** Every CJK word is also filed under each of its ends, so that a part of it is found by prefix. */
  private readonly suffixes = new Map<number, number[]>();
  private readonly ids = new Ints();
  private readonly nameLength = new Ints();
  private readonly dates = new Ints();
  private readonly titlesOf = new Ints();
  private readonly wordsOfTitle = new Ints();
  /** Word ids, in 16 bits while there are few enough words: at a million games, 11 MB less. */
  private readonly words = new Ints(true);
  private readonly notability = new Ints(true);
  private readonly platformsOf = new Ints(true);
  private readonly platformIds = new Ints(true);
  /** The hash of each shorthand, and the game it is of. */
  private readonly shortHash = new Ints();
  private readonly shortGame = new Ints();
  /** Platform names, abbreviations and nicknames, run together, and the platforms they name. */
  private readonly platformWords = new Map<string, PlatformWord>();

  addPlatform(p: IndexedPlatform): void {
    for (const { key, loose } of platformKeys(p.name, p.abbreviation)) {
      const known = this.platformWords.get(key) ?? { ids: [], loose };
      if (!known.ids.includes(p.id)) known.ids.push(p.id);
      known.loose &&= loose;
      this.platformWords.set(key, known);
    }
  }

  private term(text: string, cjk: boolean): number {
    let id = this.terms.get(text);
    if (id === undefined) {
      id = this.strings.length;
      this.terms.set(text, id);
      this.strings.push(text);
      this.cjk.push(cjk);
    }
    if (cjk && !this.suffixes.has(id)) {
      const ends: number[] = [];
      const chars = [...text];
      for (let i = 1; i < chars.length; i++) ends.push(this.term(chars.slice(i).join(''), true));
      this.suffixes.set(id, ends);
    }
    return id;
  }

  add(game: IndexedGame): void {
    const g = this.ids.n;
    this.ids.push(game.id);
    this.notability.push(Math.min(Math.max(0, Math.round(game.notability ?? 0)), MAX_NOTABILITY));
    const platforms = game.platforms ?? [];
    this.platformsOf.push(platforms.length);
    for (const p of platforms) this.platformIds.push(p);

    this.nameLength.push(codePoints(game.name));
    this.dates.push(dateKey(game.original_release_date));
    let titles = 0;
    const seen = new Set<string>();
    for (const [i, title] of [game.name, ...game.aliases].entries()) {
      const words = wordsOf(title);
      if (i === 0) {
        for (const hash of shorthands(title, words)) {
          this.shortHash.push(hash);
          this.shortGame.push(g);
        }
      }
      const key = words.map((w) => w.text).join(' ');
      // The name always comes first, even without a word in it; a repeated title adds nothing.
      if (i > 0 && (words.length === 0 || seen.has(key))) continue;
      seen.add(key);
      for (const w of words) this.words.push(this.term(w.text, w.cjk));
      this.wordsOfTitle.push(words.length);
      titles++;
    }
    this.titlesOf.push(titles);
  }

  /** The index of the games added; `slices` says when to let the event loop run. */
  async index(slices: Slices): Promise<SearchIndex> {
    return new SearchIndex(await indexParts(await this.finish(slices), slices), this.platformWords);
  }

  /** The builder is empty afterwards. */
  private async finish(slices: Slices): Promise<IndexData> {
    // Word ids in sorted order: the words that start with a prefix are then one range of ids.
    const strings = this.strings;
    const V = strings.length;
    const byText = new Int32Array(V);
    for (let i = 0; i < V; i++) byText[i] = i;
    await sortInSlices(byText, slices, (a, b) =>
      strings[a] < strings[b] ? -1 : strings[a] > strings[b] ? 1 : 0,
    );
    const remap = new Int32Array(V);
    const vocab: string[] = [];
    const cjk = new Uint8Array(V);
    for (let i = 0; i < V; i++) {
      const old = byText[i];
      remap[old] = i;
      vocab.push(strings[old]);
      cjk[i] = this.cjk[old] ? 1 : 0;
      if (slices.due()) await slices.pause();
    }
    const suffixes = new Map<number, Int32Array>();
    for (const [old, ends] of this.suffixes) {
      suffixes.set(
        remap[old],
        Int32Array.from(ends, (e) => remap[e]),
      );
      if (slices.due(ends.length)) await slices.pause();
    }
    this.terms.clear();
    this.suffixes.clear();

    // The lists are read where they are: a copy of each would be garbage a few seconds later.
    const { ids, nameLength: length, dates: date, words, notability } = this;
    const n = ids.n;
    if (V > 0x10000) words.widen();
    await words.map((w) => remap[w], slices);
    // Where each game's titles and each title's words start, in place of how many there are.
    const firstTitle = this.titlesOf;
    await firstTitle.sums(slices);
    const titles = firstTitle.get(n);
    const firstWord = this.wordsOfTitle;
    await firstWord.sums(slices);

    // Shorter names first, then the earlier release: sorted by those as numbers, then each run
    // of games alike in both by the words of their names, then by id (the order they came in).
    const order = new Int32Array(n);
    let longest = 0;
    for (let g = 0; g < n; g++) {
      order[g] = g;
      longest = Math.max(longest, length.get(g));
      if (slices.due()) await slices.pause();
    }
    // gameId is filled only later: till then the sort's second array.
    const gameId = new Int32Array(n);
    await radixSortInSlices(
      order,
      [
        [(g) => date.get(g), 32 - Math.clz32(NO_DATE)],
        [(g) => length.get(g), 32 - Math.clz32(longest)],
      ],
      slices,
      gameId,
    );
    const byName = (a: number, b: number) => {
      const ta = firstTitle.get(a);
      const tb = firstTitle.get(b);
      let i = firstWord.get(ta);
      let j = firstWord.get(tb);
      const ei = firstWord.get(ta + 1);
      const ej = firstWord.get(tb + 1);
      for (; i < ei && j < ej; i++, j++) {
        const wi = words.get(i);
        const wj = words.get(j);
        if (wi !== wj) return wi - wj;
      }
      if (ei - i !== ej - j) return ei - i - (ej - j);
      return ids.get(a) - ids.get(b);
    };
    for (let lo = 0; lo < n;) {
      const first = order[lo];
      let hi = lo + 1;
      while (hi < n && length.get(order[hi]) === length.get(first) && date.get(order[hi]) === date.get(first))
        hi++;
      if (hi - lo > 1) await sortInSlices(order.subarray(lo, hi), slices, byName);
      if (slices.due(hi - lo)) await slices.pause();
      lo = hi;
    }
    const famous = await famousPlaces(order, notability, slices);
    const notabilityAt = new Uint8Array(n);
    const yearAt = new Uint16Array(n);
    for (let place = 0; place < n; place++) {
      notabilityAt[place] = notability.get(order[place]);
      const d = date.get(order[place]);
      yearAt[place] = d === NO_DATE ? 0 : Math.floor(d / 10_000);
      if (slices.due()) await slices.pause();
    }
    length.clear();
    date.clear();
    notability.clear();

    const titleStart = new Int32Array(n + 1);
    const wordStart = new Int32Array(titles + 1);
    // Half the size while the word ids fit in 16 bits, as they do for the bundled catalogue and a
    // million synthetic games.
    const wordIds = vocab.length <= 0x10000 ? new Uint16Array(words.n) : new Int32Array(words.n);
    let t = 0;
    let w = 0;
    for (let place = 0; place < n; place++) {
      const g = order[place];
      gameId[place] = ids.get(g);
      titleStart[place] = t;
      for (let k = firstTitle.get(g), end = firstTitle.get(g + 1); k < end; k++) {
        wordStart[t++] = w;
        for (let x = firstWord.get(k), to = firstWord.get(k + 1); x < to; x++) wordIds[w++] = words.get(x);
      }
      if (slices.due()) await slices.pause();
    }
    titleStart[n] = t;
    wordStart[t] = w;
    const placeOf = new Int32Array(n);
    for (let place = 0; place < n; place++) {
      placeOf[order[place]] = place;
      if (slices.due()) await slices.pause();
    }
    const { platformStart, platformIds } = await this.platformLists(order, slices);
    const shortPlace = new Int32Array(this.shortGame.n);
    const shortHash = new Int32Array(this.shortGame.n);
    for (let i = 0; i < shortPlace.length; i++) {
      shortPlace[i] = placeOf[this.shortGame.get(i)];
      shortHash[i] = this.shortHash.get(i);
      if (slices.due()) await slices.pause();
    }
    this.shortGame.clear();
    this.shortHash.clear();
    release(placeOf);
    for (const list of [ids, firstTitle, firstWord, words]) list.clear();
    release(order);

    // For each word, the games whose name has it, and those that have it only in an alternative
    // title; each game once, in order. CJK words are also filed under each of their ends. Two
    // passes over the games: count, then fill. Plain loops: this runs for every word of a million games.
    const inName = new Int32Array(V).fill(-1);
    const seen = new Int32Array(V);
    const file = async (aliases: boolean): Promise<[Int32Array, Int32Array]> => {
      const count = new Int32Array(V + 1);
      let games: Int32Array | null = null;
      let start = count;
      for (let pass = 0; pass < 2; pass++) {
        seen.fill(-1);
        for (let place = 0; place < n; place++) {
          const name = titleStart[place];
          if (aliases) {
            for (let x = wordStart[name]; x < wordStart[name + 1]; x++) {
              const word = wordIds[x];
              inName[word] = place;
              const ends = cjk[word] ? suffixes.get(word) : undefined;
              if (ends) for (let e = 0; e < ends.length; e++) inName[ends[e]] = place;
            }
          }
          const from = wordStart[aliases ? name + 1 : name];
          const to = wordStart[aliases ? titleStart[place + 1] : name + 1];
          for (let x = from; x < to; x++) {
            const word = wordIds[x];
            const ends = cjk[word] ? suffixes.get(word) : undefined;
            for (let e = -1; e < (ends ? ends.length : 0); e++) {
              const w = e < 0 ? word : ends![e];
              if ((aliases && inName[w] === place) || seen[w] === place) continue;
              seen[w] = place;
              if (games === null) count[w + 1]++;
              else games[count[w]++] = place;
            }
          }
          if (slices.due()) await slices.pause();
        }
        if (games === null) {
          for (let v = 0; v < V; v++) count[v + 1] += count[v];
          games = new Int32Array(count[V]);
          start = count.slice();
        }
      }
      return [start, games!];
    };
    const [nameStart, nameGames] = await file(false);
    const [aliasStart, aliasGames] = await file(true);

    return {
      vocab,
      cjk,
      gameId,
      titleStart,
      wordStart,
      wordIds,
      nameStart,
      nameGames,
      aliasStart,
      aliasGames,
      platformStart,
      platformIds,
      shortHash,
      shortPlace,
      famous,
      notability: notabilityAt,
      year: yearAt,
    };
  }

  /** Each game's platforms, in the index's order. */
  private async platformLists(
    order: Int32Array,
    slices: Slices,
  ): Promise<{ platformStart: Int32Array; platformIds: Uint16Array | Int32Array }> {
    const n = order.length;
    const count = this.platformsOf;
    const firstOf = new Int32Array(n + 1);
    for (let g = 0; g < n; g++) firstOf[g + 1] = firstOf[g] + count.get(g);
    let wide = false;
    for (let i = 0; i < this.platformIds.n && !wide; i++) wide = this.platformIds.get(i) > 0xffff;
    const platformIds = wide ? new Int32Array(this.platformIds.n) : new Uint16Array(this.platformIds.n);
    const platformStart = new Int32Array(n + 1);
    let at = 0;
    for (let place = 0; place < n; place++) {
      const g = order[place];
      platformStart[place] = at;
      for (let i = firstOf[g]; i < firstOf[g + 1]; i++) platformIds[at++] = this.platformIds.get(i);
      if (slices.due()) await slices.pause();
    }
    platformStart[n] = at;
    release(firstOf);
    count.clear();
    this.platformIds.clear();
    return { platformStart, platformIds };
  }
}
