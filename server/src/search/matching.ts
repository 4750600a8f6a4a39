// How the words of a keyword are matched against the words of the catalogue: each keyword word
// becomes a Slot, the ids of the words it may stand for (whole, as a numeral, started, split,
// run together with the next one, with typos), and a title is compared with the keyword.
import type { Deletions, WordTrie } from './edits.ts';
import type { IndexParts } from './parts.ts';
import { CONVERTED, EDITS, NONE, PREFIX, RANK, TYPO, WHOLE } from './ranking.ts';
import { canonical, otherNumerals, SMALL_WORDS, type Word } from './text.ts';

export interface Slot {
  text: string;
  last: boolean;
  cjk: boolean;
  /** A small word that the title need not have. */
  optional: boolean;
  exact: number;
  /** Other spellings of a numeral: digits, Roman, a word ("7", "vii", "seven"). */
  numeral: number;
  numeral2: number;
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
export interface Query {
  slots: Slot[];
  /** The keyword's words run together, and again with numerals as digits and small words left out. */
  keyword: string;
  keywordCanon: string;
  cost: Int32Array;
  joinCost: Int32Array;
  anyCost: Int32Array;
  anyJoin: Int32Array;
  /** Only games on one of these platforms, when a word named them. */
  only: Set<number> | null;
}

/** The catalogue's words, and how a keyword's words are matched against them. */
export class Vocabulary {
  readonly vocab: string[];
  readonly canon: string[];
  readonly small: Uint8Array;
  readonly cjk: Uint8Array;
  readonly wordIds: Uint16Array | Int32Array;
  /** The words a typo may stand for: whole, and started. */
  readonly spelling: Deletions;
  readonly started: WordTrie;
  /** The ids of the words whose canonical spelling differs (the Roman numerals). */
  readonly converted: Int32Array;

  constructor(p: IndexParts) {
    this.vocab = p.vocab;
    this.canon = p.canon;
    this.small = p.small;
    this.cjk = p.cjk;
    this.wordIds = p.wordIds;
    this.spelling = p.spelling;
    this.started = p.started;
    this.converted = p.converted;
  }

  /** The first id in [lo, hi) whose word is not before `text`. */
  /** The slots of a keyword's words, and what ranking needs besides. */
  query(words: Word[]): Query {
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
      only: null,
    };
    return q;
  }

  lower(text: string, lo = 0, hi = this.vocab.length): number {
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.vocab[mid] < text) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  find(text: string): number {
    const at = this.lower(text);
    return at < this.vocab.length && this.vocab[at] === text ? at : -1;
  }

  range(prefix: string): [number, number] {
    return [this.lower(prefix), this.lower(prefix + '\uffff')];
  }

  slot(text: string, cjk: boolean, last: boolean, anyBig: boolean): Slot {
    const s: Slot = {
      text,
      last,
      cjk,
      optional: anyBig && SMALL_WORDS.has(text),
      exact: -1,
      numeral: -1,
      numeral2: -1,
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
    const found = otherNumerals(text)
      .map((w) => this.find(w))
      .filter((id) => id >= 0);
    s.numeral = found[0] ?? -1;
    s.numeral2 = found[1] ?? -1;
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

  join(s: Slot, next: Slot): void {
    if (s.cjk || next.cjk || s.optional || next.optional) return;
    const text = s.text + next.text;
    s.joined = this.find(text);
    if (next.last) [s.joinedLo, s.joinedHi] = this.range(text);
  }

  setTypos(s: Slot, edits: number, started: boolean): void {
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

  /** The ids of the words that start with the text, as written or canonical. */
  startingWith(text: string): number[] {
    const [lo, hi] = this.range(text);
    const out: number[] = [];
    for (let id = lo; id < hi; id++) out.push(id);
    for (const id of this.converted) if (this.canon[id].startsWith(text)) out.push(id);
    return out;
  }

  /** The words, as written or canonical, that the text starts with and goes on after, with what follows. */
  startsOf(text: string): Map<number, string> {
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
  bestOtherName(q: Query): number {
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
      } else if (s.optional || s.numeral >= 0 || s.numeral2 >= 0 || s.variant >= 0) k = CONVERTED;
      if (k > kind) kind = k;
    }
    return kind === WHOLE ? RANK.nameWhole : kind === CONVERTED ? RANK.nameWholeConverted : RANK.namePrefix;
  }

  /** For one title: the cost of each keyword word, and of each word run together with the next. */
  titleCosts(slots: Slot[], from: number, to: number, cost: Int32Array, joinCost: Int32Array) {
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
        else if (w === s.numeral || w === s.numeral2 || w === s.variant) c = CONVERTED * EDITS;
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
  compare(from: number, to: number, q: Query): number {
    const r = runsTogether(this.vocab, null, this.wordIds, from, to, q.keyword);
    if (r !== DIFFERENT) return r;
    let anyBig = false;
    for (let j = from; j < to && !anyBig; j++) anyBig = this.small[this.wordIds[j]] === 0;
    const c = runsTogether(this.canon, anyBig ? this.small : null, this.wordIds, from, to, q.keywordCanon);
    return c === SAME ? SAME_CONVERTED : c === STARTS ? STARTS_CONVERTED : DIFFERENT;
  }
}

export const SAME = 0;
export const SAME_CONVERTED = 1;
export const STARTS = 2;
export const STARTS_CONVERTED = 3;
export const DIFFERENT = 4;

export function runsTogether(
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

const LETTER = /\p{L}/gu;
export const letters = (text: string) => text.match(LETTER)?.length ?? 0;
