// Shorthands players type for a name: the initials of its words, numerals kept whole, of the
// whole name, of its main title and of its subtitle ("smb3" for Super Mario Bros. 3, "ff7" and
// "ffvii" for Final Fantasy VII, "oot" for The Legend of Zelda: Ocarina of Time).
import { hashOn, HASH_START } from './parts.ts';
import { canonical, wordsOf, type Word } from './text.ts';

/** Where a subtitle starts: "Castlevania: Symphony of the Night", "Mega Man - The Wily Wars". */
const SUBTITLE = /\s*:\s*|\s+[-–—]\s+/;
const ARTICLES = new Set(['the', 'a', 'an']);
/** Longer initials are no shorthand anyone types. */
const LONGEST = 8;

// Digits and Roman numerals; numbers written out are words like any other.
const isNumeral = (w: string) => /^\d+$/.test(w) || (/^[ivx]+$/.test(w) && canonical(w) !== w);

/**
 * The shorthands of a name as written and with numerals as digits, without repeats: those of the
 * whole name and its main title, and those of its subtitle, marked as such by PART.
 */
function shorthandsOf(name: string, nameWords: readonly Word[]): string[] {
  const out = new Set<string>();
  const parts = name.split(SUBTITLE);
  // The words of the name are those of its parts, the marks between them being no words.
  const pieces = parts.length > 1 ? parts.map((p) => wordsOf(p)) : [];
  for (const [at, words] of [nameWords, ...pieces].entries()) {
    // The name and its main title are alike; a subtitle comes after them.
    const mark = at < 2 ? '' : PART;
    if (words.some((w) => w.cjk)) continue;
    const texts = words.map((w) => w.text);
    for (const from of ARTICLES.has(texts[0]) ? [0, 1] : [0]) {
      const rest = texts.slice(from);
      // A word alone is its own name, not a shorthand.
      if (rest.length < 2) continue;
      // Roman numerals are kept whole only after a first word: "X-Men" is "xmen"'s "xm".
      const kept = (w: string, i: number) => (i > 0 && isNumeral(w) ? w : /^\d/.test(w) ? w : w[0]);
      const written = rest.map(kept).join('');
      const canon = rest.map((w, i) => (i > 0 && isNumeral(w) ? canonical(w) : kept(w, i))).join('');
      for (const s of [written, canon])
        if (s.length >= 2 && s.length <= LONGEST && !out.has(s)) out.add(mark + s);
    }
  }
  return [...out];
}

/** Before the shorthand of a subtitle: those of names and main titles come first. */
export const PART = '\u0001';

/** The hashes of a name's shorthands, as the index keeps them, from the name and its words. */
export function shorthands(name: string, words: readonly Word[]): number[] {
  return shorthandsOf(name, words).map((s) => hashOn(HASH_START, s));
}
