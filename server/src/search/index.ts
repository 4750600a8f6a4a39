// Keyword search over the names and alternative titles of every game, held in memory as typed
// arrays: a sorted word list, for each word the games that have it, and for each game the words
// of each of its titles. The same code serves SQLite and PostgreSQL, so both match and rank alike.
//
// Games are numbered by their order within a rank (shorter name, earlier release, the name's
// words, the guid), so every set of games is already in that order and the final order,
// rank then that number, is total.
import { editDistance } from './edits.ts';
import { intersect, union, EMPTY, Merge, type GameSet } from './sets.ts';
import { canonical, otherNumeral, SMALL_WORDS, wordsOf } from './text.ts';

export interface IndexedGame {
  id: number;
  guid: string;
  name: string;
  aliases: readonly string[];
  original_release_date: string | null;
}

/** A growable Int32Array. */
class Ints {
  buf = new Int32Array(1024);
  n = 0;
  push(x: number): void {
    if (this.n === this.buf.length) {
      const bigger = new Int32Array(this.buf.length * 2);
      bigger.set(this.buf);
      this.buf = bigger;
    }
    this.buf[this.n++] = x;
  }
  done(): Int32Array {
    return this.buf.slice(0, this.n);
  }
}

/** "1994-03-18" → 19940318, "1994" → 19940000; unknown dates last. */
function dateKey(date: string | null): number {
  const m = date ? /^(\d{4})(?:-(\d{2}))?(?:-(\d{2}))?/.exec(date) : null;
  if (!m) return 99_999_999;
  return Number(m[1]) * 10_000 + Number(m[2] ?? 0) * 100 + Number(m[3] ?? 0);
}

function codePoints(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** Collects the games, then sorts everything into a SearchIndex. */
export class IndexBuilder {
  private readonly terms = new Map<string, number>();
  private readonly strings: string[] = [];
  private readonly cjk: boolean[] = [];
  /** Every CJK word is also filed under each of its ends, so that a part of it is found by prefix. */
  private readonly suffixes = new Map<number, number[]>();
  private readonly ids = new Ints();
  /** Only until finish(): the last word on the order of games with the same name and date. */
  private guids: string[] = [];
  private readonly nameLength = new Ints();
  private readonly dates = new Ints();
  private readonly titlesOf = new Ints();
  private readonly wordsOfTitle = new Ints();
  private readonly words = new Ints();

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
    this.ids.push(game.id);
    this.guids.push(game.guid);
    this.nameLength.push(codePoints(game.name));
    this.dates.push(dateKey(game.original_release_date));
    let titles = 0;
    const seen = new Set<string>();
    for (const [i, title] of [game.name, ...game.aliases].entries()) {
      const words = wordsOf(title);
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

  finish(): SearchIndex {
    // Word ids in sorted order: the words that start with a prefix are then one range of ids.
    const strings = this.strings;
    const byText = Array.from(strings.keys()).sort((a, b) =>
      strings[a] < strings[b] ? -1 : strings[a] > strings[b] ? 1 : 0,
    );
    const remap = new Int32Array(strings.length);
    byText.forEach((old, i) => (remap[old] = i));
    const vocab = byText.map((old) => strings[old]);
    const cjk = Uint8Array.from(byText, (old) => (this.cjk[old] ? 1 : 0));
    const suffixes = new Map<number, Int32Array>();
    for (const [old, ends] of this.suffixes)
      suffixes.set(
        remap[old],
        Int32Array.from(ends, (e) => remap[e]),
      );

    const n = this.ids.n;
    const ids = this.ids.buf;
    const words = this.words.done();
    for (let i = 0; i < words.length; i++) words[i] = remap[words[i]];
    const titleCount = this.titlesOf.buf;
    const wordCount = this.wordsOfTitle.buf;
    const firstTitle = new Int32Array(n + 1);
    for (let g = 0; g < n; g++) firstTitle[g + 1] = firstTitle[g] + titleCount[g];
    const titles = firstTitle[n];
    const firstWord = new Int32Array(titles + 1);
    for (let t = 0; t < titles; t++) firstWord[t + 1] = firstWord[t] + wordCount[t];

    const length = this.nameLength.buf;
    const date = this.dates.buf;
    const guids = this.guids;
    const order = new Int32Array(n);
    for (let g = 0; g < n; g++) order[g] = g;
    order.sort((a, b) => {
      if (length[a] !== length[b]) return length[a] - length[b];
      if (date[a] !== date[b]) return date[a] - date[b];
      const ta = firstTitle[a];
      const tb = firstTitle[b];
      let i = firstWord[ta];
      let j = firstWord[tb];
      const ei = firstWord[ta + 1];
      const ej = firstWord[tb + 1];
      for (; i < ei && j < ej; i++, j++) if (words[i] !== words[j]) return words[i] - words[j];
      if (ei - i !== ej - j) return ei - i - (ej - j);
      return guids[a] < guids[b] ? -1 : guids[a] > guids[b] ? 1 : 0;
    });
    this.guids = [];

    const gameId = new Int32Array(n);
    const titleStart = new Int32Array(n + 1);
    const wordStart = new Int32Array(titles + 1);
    const wordIds = new Int32Array(words.length);
    let t = 0;
    let w = 0;
    for (let place = 0; place < n; place++) {
      const g = order[place];
      gameId[place] = ids[g];
      titleStart[place] = t;
      for (let k = firstTitle[g]; k < firstTitle[g + 1]; k++) {
        wordStart[t++] = w;
        for (let x = firstWord[k]; x < firstWord[k + 1]; x++) wordIds[w++] = words[x];
      }
    }
    titleStart[n] = t;
    wordStart[t] = w;

    // For each word, the games that have it (each once, in order), CJK words also under their ends.
    const V = vocab.length;
    const lastGame = new Int32Array(V).fill(-1);
    const count = new Int32Array(V + 1);
    const visit = (fn: (word: number, place: number) => void) => {
      for (let place = 0; place < n; place++) {
        for (let x = wordStart[titleStart[place]]; x < wordStart[titleStart[place + 1]]; x++) {
          const word = wordIds[x];
          fn(word, place);
          const ends = cjk[word] ? suffixes.get(word) : undefined;
          if (ends) for (const e of ends) fn(e, place);
        }
      }
    };
    visit((word, place) => {
      if (lastGame[word] !== place) {
        lastGame[word] = place;
        count[word + 1]++;
      }
    });
    for (let v = 0; v < V; v++) count[v + 1] += count[v];
    const postStart = count.slice();
    const postings = new Int32Array(count[V]);
    lastGame.fill(-1);
    visit((word, place) => {
      if (lastGame[word] !== place) {
        lastGame[word] = place;
        postings[count[word]++] = place;
      }
    });

    return new SearchIndex({ vocab, cjk, gameId, titleStart, wordStart, wordIds, postStart, postings });
  }
}

interface IndexData {
  vocab: string[];
  cjk: Uint8Array;
  gameId: Int32Array;
  titleStart: Int32Array;
  wordStart: Int32Array;
  wordIds: Int32Array;
  postStart: Int32Array;
  postings: Int32Array;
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

// Ranks, best first. A name ranks before an alternative title with the same kind of match,
// except that an alternative title equal to the keyword ranks just after an equal name.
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
  aliasStarts: 9,
  aliasStartsConverted: 10,
  aliasWhole: 11,
  aliasWholeConverted: 12,
  aliasPrefix: 13,
  /** Every word is found, but not all in one title. */
  spread: 14,
  spreadPrefix: 15,
  /** Needed typo corrections: 16 + 3 * (edits - 1), +1 through an alternative title, +2 spread. */
  typo: 16,
} as const;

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
  /** Words one or two edits away, with their distance: only once nothing matched without. */
  typos: Map<number, number> | null;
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

const LETTER = /\p{L}/gu;
/** Candidate lists longer than this are merged as ranking reads them, not built whole. */
const LAZY_FROM = 20_000;
const letters = (text: string) => text.match(LETTER)?.length ?? 0;

/** FNV-1a over UTF-16 units, carried across calls so that pieces hash like their concatenation. */
function hashOn(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h;
}
const HASH_START = 0x811c9dc5 | 0;

function charMask(c: number): number {
  return 1 << (c % 31);
}

function popcount(x: number): number {
  x -= (x >>> 1) & 0x55555555;
  x = (x & 0x33333333) + ((x >>> 2) & 0x33333333);
  return (Math.imul((x + (x >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

export class SearchIndex {
  private readonly vocab: string[];
  private readonly canon: string[];
  private readonly small: Uint8Array;
  private readonly cjk: Uint8Array;
  private readonly gameId: Int32Array;
  private readonly titleStart: Int32Array;
  private readonly wordStart: Int32Array;
  private readonly wordIds: Int32Array;
  private readonly postStart: Int32Array;
  private readonly postings: Int32Array;
  /** Titles sorted by the hash of their words run together, as written and canonical. */
  private readonly byText: Int32Array;
  private readonly byCanon: Int32Array;
  /** Words a typo may stand for (letters, not CJK), by length; masks of the letters of each start. */
  private readonly spellable: Int32Array;
  private readonly spellableFrom: Int32Array;
  private readonly maskStart: Int32Array;
  private readonly masks: Int32Array;

  constructor(d: IndexData) {
    this.vocab = d.vocab;
    this.cjk = d.cjk;
    this.gameId = d.gameId;
    this.titleStart = d.titleStart;
    this.wordStart = d.wordStart;
    this.wordIds = d.wordIds;
    this.postStart = d.postStart;
    this.postings = d.postings;
    this.canon = d.vocab.map(canonical);
    this.small = Uint8Array.from(d.vocab, (v) => (SMALL_WORDS.has(v) ? 1 : 0));

    const titles = this.wordStart.length - 1;
    const sortedBy = (hash: (t: number) => number) => {
      const h = new Int32Array(titles);
      for (let t = 0; t < titles; t++) h[t] = hash(t);
      const order = new Int32Array(titles);
      for (let t = 0; t < titles; t++) order[t] = t;
      return order.sort((a, b) => h[a] - h[b] || a - b);
    };
    this.byText = sortedBy((t) => this.titleHash(t, false));
    this.byCanon = sortedBy((t) => this.titleHash(t, true));

    const spellable = d.vocab
      .map((v, id) => ({ v, id }))
      .filter(({ v, id }) => !d.cjk[id] && /\p{L}/u.test(v))
      .sort((a, b) => a.v.length - b.v.length || a.id - b.id);
    this.spellable = Int32Array.from(spellable, (s) => s.id);
    const longest = spellable.length ? spellable[spellable.length - 1].v.length : 0;
    this.spellableFrom = new Int32Array(longest + 2);
    let at = 0;
    for (let len = 0; len <= longest + 1; len++) {
      while (at < spellable.length && spellable[at].v.length < len) at++;
      this.spellableFrom[len] = at;
    }
    this.maskStart = new Int32Array(spellable.length + 1);
    for (let i = 0; i < spellable.length; i++)
      this.maskStart[i + 1] = this.maskStart[i] + spellable[i].v.length;
    this.masks = new Int32Array(this.maskStart[spellable.length]);
    for (let i = 0; i < spellable.length; i++) {
      let m = 0;
      const v = spellable[i].v;
      for (let c = 0; c < v.length; c++) this.masks[this.maskStart[i] + c] = m |= charMask(v.charCodeAt(c));
    }
  }

  get size(): number {
    return this.gameId.length;
  }

  /** Database ids of the games matching the keyword, best first, `amount` from `offset`. */
  search(keyword: string, amount: number, offset: number): number[] {
    if (amount <= 0 || this.size === 0) return [];
    const words = wordsOf(keyword);
    if (words.length === 0) return [];
    const anyBig = words.some((w) => !SMALL_WORDS.has(w.text));
    const slots = words.map((w, i) => this.slot(w.text, w.cjk, i === words.length - 1, anyBig));
    for (let i = 0; i + 1 < slots.length; i++) this.join(slots[i], slots[i + 1]);
    const k = slots.length;
    const q: Query = {
      slots,
      keyword: slots.map((s) => s.text).join(''),
      keywordCanon: slots
        .filter((s) => !anyBig || !SMALL_WORDS.has(s.text))
        .map((s) => canonical(s.text))
        .join(''),
      cost: new Int32Array(k),
      joinCost: new Int32Array(k),
      anyCost: new Int32Array(k),
      anyJoin: new Int32Array(k),
    };
    const need = offset + amount;
    let found = this.rank(q, need, false);
    if (found.length === 0 && slots.some((s) => this.allowTypos(s))) {
      for (const s of slots) if (this.allowTypos(s)) s.typos = this.typosOf(s);
      found = this.rank(q, need, true);
    }
    return found.slice(offset, need).map((place) => this.gameId[place]);
  }

  private lower(text: string): number {
    let lo = 0;
    let hi = this.vocab.length;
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
    for (let k = 1; k < text.length; k++) {
      // "xmen" is "x men" and "rtype" is "r type", but "man" is no "m an": a one-letter part
      // needs three letters beside it.
      const shortest = Math.min(k, text.length - k);
      if (shortest < 2 && text.length - shortest < 3) continue;
      const a = this.find(text.slice(0, k));
      if (a < 0) continue;
      const rest = text.slice(k);
      const b = this.find(rest);
      const [lo, hi] = last ? this.range(rest) : [0, 0];
      if (b < 0 && lo === hi) continue;
      s.splitA.push(a);
      s.splitB.push(b);
      s.splitLo.push(lo);
      s.splitHi.push(hi);
    }
    return s;
  }

  private join(s: Slot, next: Slot): void {
    if (s.cjk || next.cjk || s.optional || next.optional) return;
    const text = s.text + next.text;
    s.joined = this.find(text);
    if (next.last) [s.joinedLo, s.joinedHi] = this.range(text);
  }

  private allowTypos(s: Slot): boolean {
    return !s.cjk && !s.optional && letters(s.text) >= 4;
  }

  private typosOf(s: Slot): Map<number, number> {
    const max = letters(s.text) >= 8 ? 2 : 1;
    const out = new Map<number, number>();
    const from = this.spellableFrom;
    const m = s.text.length;
    let typed = 0;
    for (let c = 0; c < m; c++) typed |= charMask(s.text.charCodeAt(c));
    const lo = from[Math.max(0, Math.min(m - max, from.length - 1))];
    const hi = s.last ? this.spellable.length : from[Math.min(m + max + 1, from.length - 1)];
    for (let i = lo; i < hi; i++) {
      // Each edit brings in at most one letter the other word lacks: most words fail this at once.
      const len = this.maskStart[i + 1] - this.maskStart[i];
      const mask = this.masks[this.maskStart[i] + Math.min(len, m + max) - 1];
      if (popcount(typed & ~mask) > max) continue;
      if (!s.last && popcount(mask & ~typed) > max) continue;
      const id = this.spellable[i];
      const d = editDistance(s.text, this.vocab[id], max, s.last);
      if (d > 0 && d <= max) out.set(id, d);
    }
    return out;
  }

  private posting(id: number): Int32Array {
    return id < 0 ? EMPTY : this.postings.subarray(this.postStart[id], this.postStart[id + 1]);
  }

  /** The games of one keyword word, any way it may match, including run together with a neighbour. */
  private listsOf(s: Slot, prev: Slot | undefined): Int32Array[] {
    const lists = [this.posting(s.exact), this.posting(s.numeral), this.posting(s.variant)];
    for (let id = s.lo; id < s.hi; id++) lists.push(this.posting(id));
    for (let x = 0; x < s.splitA.length; x++) lists.push(this.splitGames(s, x));
    if (s.typos) for (const id of s.typos.keys()) lists.push(this.posting(id));
    for (const j of prev ? [s, prev] : [s]) {
      lists.push(this.posting(j.joined));
      for (let id = j.joinedLo; id < j.joinedHi; id++) lists.push(this.posting(id));
    }
    return lists.filter((l) => l.length > 0);
  }

  /** Games with the first part of a split word followed by the second, read from the rarer part. */
  private splitGames(s: Slot, x: number): Int32Array {
    const a = s.splitA[x];
    const b = s.splitB[x];
    const lo = s.splitLo[x];
    const hi = s.splitHi[x];
    const isSecond = (w: number) => w === b || (w >= lo && w < hi);
    const secondIds = b >= 0 && !(b >= lo && b < hi) ? [b] : [];
    for (let id = lo; id < hi; id++) secondIds.push(id);
    const secondSize = secondIds.reduce((n, id) => n + this.postStart[id + 1] - this.postStart[id], 0);
    const pairs = (list: Int32Array) => {
      const out = new Int32Array(list.length);
      let n = 0;
      for (let g = 0; g < list.length; g++) {
        const place = list[g];
        const to = this.wordStart[this.titleStart[place + 1]];
        for (let j = this.wordStart[this.titleStart[place]]; j + 1 < to; j++) {
          if (this.wordIds[j] === a && isSecond(this.wordIds[j + 1])) {
            out[n++] = place;
            break;
          }
        }
      }
      return out.subarray(0, n);
    };
    const first = this.posting(a);
    if (first.length <= secondSize) return pairs(first);
    return union(
      secondIds.map((id) => pairs(this.posting(id))),
      this.size,
    );
  }

  /**
   * Games that may match, in index order: those of the rarest keyword word, intersected with the
   * next rarest while that is cheap. rank() checks every word of each candidate anyway, so a word
   * that many games have is only checked, and a large list is read lazily, as far as ranking needs.
   */
  private candidates(slots: Slot[]): Int32Array | Merge {
    const sizeOf = (lo: number, hi: number) => this.postStart[hi] - this.postStart[lo];
    const one = (id: number) => (id < 0 ? 0 : sizeOf(id, id + 1));
    const options = slots.flatMap((s, i) => {
      if (s.optional) return [];
      const prev = i > 0 ? slots[i - 1] : undefined;
      let estimate = one(s.exact) + one(s.numeral) + one(s.variant) + sizeOf(s.lo, s.hi);
      for (const a of s.splitA) estimate += one(a);
      if (s.typos) for (const id of s.typos.keys()) estimate += one(id);
      for (const j of prev ? [s, prev] : [s]) estimate += one(j.joined) + sizeOf(j.joinedLo, j.joinedHi);
      return [{ s, prev, estimate }];
    });
    options.sort((a, b) => a.estimate - b.estimate);
    const rarest = options[0];
    if (rarest.estimate > LAZY_FROM) return new Merge(this.listsOf(rarest.s, rarest.prev));
    let games: GameSet = null;
    for (const { s, prev, estimate } of options) {
      if (games !== null && estimate > games.length * 32) break;
      games = intersect(games, union(this.listsOf(s, prev), this.size));
      if (games!.length === 0) break;
    }
    return games ?? EMPTY;
  }

  /** The places of the first `need` matching games, best first. */
  private rank(q: Query, need: number, typos: boolean): number[] {
    const buckets: number[][] = [];
    const add = (rank: number, place: number) => {
      const bucket = (buckets[rank] ??= []);
      if (bucket.length < need) bucket.push(place);
    };
    // Games with a title equal to the keyword, all of them, found by hash: what remains ranks
    // no better than a name that starts with the keyword.
    const equal = new Set<number>();
    let settled = 0;
    if (!typos) {
      for (const place of this.equalTitles(q)) {
        const r = this.score(q, place);
        if (r > RANK.aliasEqualConverted) continue;
        equal.add(place);
        add(r, place);
        settled++;
      }
    }
    const best = typos ? RANK.typo : RANK.nameStarts;
    let atBest = 0;
    const consider = (place: number): boolean => {
      if (equal.has(place)) return false;
      const r = this.score(q, place);
      if (r >= NONE) return false;
      add(r, place);
      // Games come in index order, so `need` games of the best rank left end the search.
      return r === best && ++atBest + settled >= need;
    };
    const games = this.candidates(q.slots);
    if (games instanceof Merge) {
      for (let place = games.next(); place >= 0; place = games.next()) if (consider(place)) break;
    } else {
      for (let g = 0; g < games.length; g++) if (consider(games[g])) break;
    }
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

  private titleHash(t: number, canon: boolean): number {
    const from = this.wordStart[t];
    const to = this.wordStart[t + 1];
    let skip = false;
    if (canon) for (let j = from; j < to && !skip; j++) skip = this.small[this.wordIds[j]] === 0;
    let h = HASH_START;
    for (let j = from; j < to; j++) {
      const w = this.wordIds[j];
      if (skip && this.small[w] === 1) continue;
      h = hashOn(h, canon ? this.canon[w] : this.vocab[w]);
    }
    return h;
  }

  /** Games with a title whose hash is that of the keyword (as written, or canonical). */
  private equalTitles(q: Query): Set<number> {
    const out = new Set<number>();
    for (const [sorted, text, canon] of [
      [this.byText, q.keyword, false],
      [this.byCanon, q.keywordCanon, true],
    ] as const) {
      const h = hashOn(HASH_START, text);
      let lo = 0;
      let hi = sorted.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (this.titleHash(sorted[mid], canon) < h) lo = mid + 1;
        else hi = mid;
      }
      for (; lo < sorted.length && this.titleHash(sorted[lo], canon) === h; lo++)
        out.add(this.gameOfTitle(sorted[lo]));
    }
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
      if (kind === TYPO) r = RANK.typo + 3 * ((c % EDITS) - 1) + (alias ? 1 : 0);
      else {
        const shape = this.compare(from, to, q);
        if (shape === SAME) r = alias ? RANK.aliasEqual : RANK.nameEqual;
        else if (shape === SAME_CONVERTED) r = alias ? RANK.aliasEqualConverted : RANK.nameEqualConverted;
        else if (shape === STARTS) r = alias ? RANK.aliasStarts : RANK.nameStarts;
        else if (shape === STARTS_CONVERTED) r = alias ? RANK.aliasStartsConverted : RANK.nameStartsConverted;
        else if (kind === WHOLE) r = alias ? RANK.aliasWhole : RANK.nameWhole;
        else if (kind === CONVERTED) r = alias ? RANK.aliasWholeConverted : RANK.nameWholeConverted;
        else r = alias ? RANK.aliasPrefix : RANK.namePrefix;
      }
      if (r < rank) rank = r;
    }
    if (rank > RANK.spread) {
      const c = cover(anyCost, anyJoin, k);
      if (c < NONE) {
        const kind = (c / EDITS) | 0;
        const r =
          kind === TYPO
            ? RANK.typo + 3 * ((c % EDITS) - 1) + 2
            : kind === PREFIX
              ? RANK.spreadPrefix
              : RANK.spread;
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
  words: Int32Array,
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
