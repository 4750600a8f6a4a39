// Shorthands players type for a name: the initials of its words, numerals kept whole, of the
// whole name, of its main title and of its subtitle ("smb3" for Super Mario Bros. 3, "ff7" and
// "ffvii" for Final Fantasy VII, "oot" for The Legend of Zelda: Ocarina of Time). Kept beside
// them: the main title itself, run together, for the games a keyword names by it.
import { hashOn, HASH_START } from './parts.ts';
import { canonical, SMALL_WORDS, wordsOf, type Word } from './text.ts';

/** Where a subtitle starts: "Castlevania: Symphony of the Night", "Mega Man - The Wily Wars". */
const SUBTITLE = /\s*:\s*|\s+[-–—]\s+/;
/** What a subtitle's start needs, looked for first: most names have none. */
const MAY_HAVE_SUBTITLE = /[:\-–—]/;
const ARTICLES = new Set(['the', 'a', 'an']);
/** Longer initials are no shorthand anyone types. */
const LONGEST = 8;

// Digits and Roman numerals; numbers written out are words like any other.
const isNumeral = (w: string) => isDigits(w) || (/^[ivx]+$/.test(w) && canonical(w) !== w);
const isDigits = (w: string) => /^\d+$/.test(w);
const startsWithDigit = (w: string) => w.charCodeAt(0) >= 48 && w.charCodeAt(0) <= 57;

/**
 * The shorthands of a name as written and with numerals as digits, without repeats: those of the
 * whole name and its main title, and those of its subtitle, marked as such by PART. Built with
 * plain loops: a million names go through here at each index build.
 */
function shorthandsOf(name: string, nameWords: readonly Word[]): string[] {
  const out = new Set<string>();
  const parts = MAY_HAVE_SUBTITLE.test(name) ? name.split(SUBTITLE) : [name];
  // The words of the name are those of its parts, the marks between them being no words.
  const pieces = parts.length > 1 ? parts.map((p) => wordsOf(p)) : [];
  if (pieces.length > 1 && pieces[0].length > 0)
    for (const text of runTogether(pieces[0])) out.add(MAIN + text);
  for (let at = 0; at <= pieces.length; at++) {
    const words = at === 0 ? nameWords : pieces[at - 1];
    // The name and its main title are alike; a subtitle comes after them.
    const mark = at < 2 ? '' : PART;
    let cjk = false;
    for (const w of words) cjk ||= w.cjk;
    if (cjk) continue;
    const from0 = words.length > 0 && ARTICLES.has(words[0].text) ? 1 : 0;
    for (let from = 0; from <= from0; from++) {
      // A word alone is its own name, not a shorthand.
      if (words.length - from < 2) continue;
      // Roman numerals are kept whole only after a first word: "X-Men" is "xmen"'s "xm".
      let written = '';
      let canon = '';
      for (let i = from; i < words.length; i++) {
        const w = words[i].text;
        if (i > from && isNumeral(w)) {
          written += w;
          canon += canonical(w);
        } else {
          const kept = startsWithDigit(w) ? w : w[0];
          written += kept;
          canon += kept;
        }
      }
      for (const sh of [written, canon])
        if (sh.length >= 2 && sh.length <= LONGEST && !out.has(sh)) out.add(mark + sh);
    }
  }
  return [...out];
}

/** Before the shorthand of a subtitle: those of names and main titles come first. */
export const PART = '\u0001';
/** Before a main title's words run together, as a keyword's are (see Vocabulary.query). */
export const MAIN = '\u0002';

/** The words run together as written, and with numerals as digits and small words left out. */
function runTogether(words: readonly Word[]): string[] {
  let anyBig = false;
  for (const w of words) if (!SMALL_WORDS.has(w.text)) anyBig = true;
  let written = '';
  let canon = '';
  for (const w of words) {
    written += w.text;
    if (!anyBig || !SMALL_WORDS.has(w.text)) canon += canonical(w.text);
  }
  return written === canon ? [written] : [written, canon];
}

/** The hashes of a name's shorthands, as the index keeps them, from the name and its words. */
export function shorthands(name: string, words: readonly Word[]): number[] {
  return shorthandsOf(name, words).map((s) => hashOn(HASH_START, s));
}
