// Building a SearchIndex: the games are collected as they are read, then sorted into the
// index's order in one go. At a million games every copy is tens of megabytes, so lists grow in
// chunks and the largest is read in place.
import { SearchIndex } from './index.ts';
import { wordsOf } from './text.ts';

export interface IndexedGame {
  id: number;
  name: string;
  aliases: readonly string[];
  original_release_date: string | null;
}

/**
 * A growable list of integers in fixed chunks: growing leaves no discarded copies behind, which
 * at a million games would be a hundred megabytes for the collector to find.
 */
class Ints {
  private static readonly CHUNK = 1 << 16;
  private readonly chunks: Int32Array[] = [];
  private last = new Int32Array(0);
  private at = 0;
  n = 0;

  push(x: number): void {
    if (this.at === this.last.length) {
      this.last = new Int32Array(Ints.CHUNK);
      this.chunks.push(this.last);
      this.at = 0;
    }
    this.last[this.at++] = x;
    this.n++;
  }

  get(i: number): number {
    return this.chunks[i >>> 16][i & (Ints.CHUNK - 1)];
  }

  map(fn: (x: number) => number): void {
    for (const c of this.chunks) for (let i = 0; i < c.length; i++) c[i] = fn(c[i]);
  }

  /** The integers in one array; the list is empty afterwards. */
  take(): Int32Array {
    const out = new Int32Array(this.n);
    let at = 0;
    for (const c of this.chunks) {
      const part = Math.min(c.length, this.n - at);
      out.set(part === c.length ? c : c.subarray(0, part), at);
      at += part;
    }
    this.chunks.length = 0;
    this.last = new Int32Array(0);
    this.at = 0;
    this.n = 0;
    return out;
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
    const ids = this.ids.take();
    // Read in place: a copy would double the largest array for a moment.
    const words = this.words;
    words.map((w) => remap[w]);
    const firstTitle = new Int32Array(n + 1);
    for (let g = 0; g < n; g++) firstTitle[g + 1] = firstTitle[g] + this.titlesOf.get(g);
    this.titlesOf.take();
    const titles = firstTitle[n];
    const firstWord = new Int32Array(titles + 1);
    for (let t = 0; t < titles; t++) firstWord[t + 1] = firstWord[t] + this.wordsOfTitle.get(t);
    this.wordsOfTitle.take();

    const length = this.nameLength.take();
    const date = this.dates.take();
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
      for (; i < ei && j < ej; i++, j++) {
        const wi = words.get(i);
        const wj = words.get(j);
        if (wi !== wj) return wi - wj;
      }
      if (ei - i !== ej - j) return ei - i - (ej - j);
      return ids[a] - ids[b];
    });

    const gameId = new Int32Array(n);
    const titleStart = new Int32Array(n + 1);
    const wordStart = new Int32Array(titles + 1);
    // Half the size while the word ids fit in 16 bits, as they do for the bundled catalogue and a
    // million synthetic games.
    const wordIds = vocab.length <= 0x10000 ? new Uint16Array(words.n) : new Int32Array(words.n);
    let t = 0;
    let w = 0;
    for (let place = 0; place < n; place++) {
      const g = order[place];
      gameId[place] = ids[g];
      titleStart[place] = t;
      for (let k = firstTitle[g]; k < firstTitle[g + 1]; k++) {
        wordStart[t++] = w;
        for (let x = firstWord[k]; x < firstWord[k + 1]; x++) wordIds[w++] = words.get(x);
      }
    }
    titleStart[n] = t;
    wordStart[t] = w;
    words.take();

    // For each word, the games whose name has it, and those that have it only in an alternative
    // title; each game once, in order. CJK words are also filed under each of their ends. Two
    // passes over the games: count, then fill. Plain loops: this runs for every word of a million games.
    const V = vocab.length;
    const inName = new Int32Array(V).fill(-1);
    const seen = new Int32Array(V);
    const file = (aliases: boolean): [Int32Array, Int32Array] => {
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
        }
        if (games === null) {
          for (let v = 0; v < V; v++) count[v + 1] += count[v];
          games = new Int32Array(count[V]);
          start = count.slice();
        }
      }
      return [start, games!];
    };
    const [nameStart, nameGames] = file(false);
    const [aliasStart, aliasGames] = file(true);

    return new SearchIndex({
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
    });
  }
}
