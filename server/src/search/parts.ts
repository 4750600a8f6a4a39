// What a SearchIndex works out from the games' words when it is built: the typo tables, the
// titles by hash and the games each word starts. build.ts collects the words themselves.
import { Deletions, WordTrie } from './edits.ts';
import { release } from './release.ts';
import { sortInSlices, type Slices } from './slices.ts';
import { canonical, SMALL_WORDS } from './text.ts';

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
  /** The platforms of the game at place p: platformIds[platformStart[p] .. platformStart[p + 1]). */
  platformStart: Int32Array;
  platformIds: Uint16Array | Int32Array;
  /** The hash of each shorthand of a name, and the place of its game. */
  shortHash: Int32Array;
  shortPlace: Int32Array;
  /** The places of the best known games, best known first. */
  famous: Int32Array;
  /** The notability of the game at each place. */
  notability: Uint8Array;
  /** The year the game at each place came out, 0 when unknown. */
  year: Uint16Array;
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
  /** The ids of the words whose canonical spelling differs (Roman numerals, numbers as words). */
  converted: Int32Array;
  /** Games by the hashes of their shorthands (title holds their places). */
  byShort: HashedTitles;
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
  for (let i = 0; i < differ; i++) {
    byCanon.title[i] = some[byCanon.title[i]];
    if (slices.due()) await slices.pause();
  }
  release(text, some, someHash);
  const byShort = await sortByHash(d.shortHash, slices);
  for (let i = 0; i < byShort.title.length; i++) {
    byShort.title[i] = d.shortPlace[byShort.title[i]];
    if (slices.due()) await slices.pause();
  }
  release(d.shortHash, d.shortPlace);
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
    byShort,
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

const HASH_BUCKETS = 1 << 16;
/** The top 16 bits of a hash, in the order of the hashes. */
export const bucketOf = (h: number) => (h >> 16) + 0x8000;

/**
 * 0, 1, 2, … for each hash, sorted by hash, then by number: each goes straight into the bucket
 * of its hash's top bits, in order, and the buckets are sorted one by one, with no second array.
 */
/** Larger buckets are sorted in slices. */
const BIG_BUCKET = 4096;

async function sortByHash(hashes: Int32Array, slices: Slices): Promise<HashedTitles> {
  const n = hashes.length;
  const at = new Int32Array(HASH_BUCKETS + 1);
  for (let i = 0; i < n; i++) {
    at[bucketOf(hashes[i]) + 1]++;
    if (slices.due()) await slices.pause();
  }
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
    // A bucket of many alike hashes (a million names share few initials) is sorted in slices too.
    if (hi - lo > BIG_BUCKET) await sortInSlices(out.subarray(lo, hi), slices, byHash);
    else if (hi - lo > 1) out.subarray(lo, hi).sort(byHash);
    if (slices.due(hi - lo + 1)) await slices.pause();
    lo = hi;
  }
  const low = new Uint16Array(n);
  for (let i = 0; i < n; i++) {
    low[i] = hashes[out[i]] & 0xffff;
    if (slices.due()) await slices.pause();
  }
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
export function hashOn(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h;
}
export const HASH_START = 0x811c9dc5 | 0;
