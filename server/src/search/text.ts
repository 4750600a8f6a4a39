// How names and keywords are cut into words, the same way for both, so that what people
// type lines up with how names are written: "Bros. 3" gives "bros" "3", "Pac-Man" gives
// "pac" "man", "Kirby's" gives "kirby", "&" gives "and", "S.T.A.L.K.E.R." gives "stalker".
import { fold } from '../db/fold.ts';

export interface Word {
  text: string;
  /** Chinese, Japanese or Korean script: no blanks between words, so matched as a substring. */
  cjk: boolean;
}

const APOSTROPHES = /['’‘ʼ`´]/g;
/** "Kirby's" is the word "kirby"; "kirbys", typed without the apostrophe, finds it as well. */
const POSSESSIVE = /(?<=\p{L})['’ʼ]s(?![\p{L}\p{N}])/gu;
// Single letters with dots between them are one word.
const ACRONYM = /(?<![\p{L}\p{N}])\p{L}(?:\.\p{L})+\.?(?![\p{L}\p{N}])/gu;
const RUN = /[\p{L}\p{N}]+/gu;
const CJK_CHAR = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}\\p{Script=Hangul}\\u30fc\\u3005';
// Digits, CJK and other letters are separate words: "X2" is "x" "2", "ロックマンX" is "ロックマン" "x".
const PIECE = new RegExp(`\\p{N}+|[${CJK_CHAR}]+|[^\\p{N}${CJK_CHAR}]+`, 'gu');
const IS_CJK = new RegExp(`^[${CJK_CHAR}]`, 'u');

const ASCII = /^[ -~]*$/;
/** In ASCII, the runs of letters and of digits are the words. */
const ASCII_PIECE = /[a-z]+|[0-9]+/g;

/** The same in ASCII, which has no other apostrophes and no other letters. */
const ASCII_POSSESSIVE = /(?<=[a-z])'s(?![a-z0-9])/g;
const ASCII_APOSTROPHES = /['`]/g;
const ASCII_ACRONYM = /(?<![a-z0-9])[a-z](?:\.[a-z])+\.?(?![a-z0-9])/g;

export function wordsOf(text: string): Word[] {
  // Most names are ASCII, where folding is lowercasing and no word is CJK: a million of them are
  // cut in a third of the time.
  if (ASCII.test(text)) return asciiWords(text.toLowerCase());
  const s = fold(text)
    .replace(/&/g, ' and ')
    .replace(POSSESSIVE, '')
    .replace(APOSTROPHES, '')
    .replace(ACRONYM, (m) => m.replace(/\./g, ''));
  const out: Word[] = [];
  for (const [run] of s.matchAll(RUN)) {
    for (const [piece] of run.matchAll(PIECE)) out.push({ text: piece, cjk: IS_CJK.test(piece) });
  }
  return out;
}

function asciiWords(text: string): Word[] {
  let s = text;
  if (s.includes('&')) s = s.replace(/&/g, ' and ');
  if (s.includes("'") || s.includes('`')) s = s.replace(ASCII_POSSESSIVE, '').replace(ASCII_APOSTROPHES, '');
  if (s.includes('.')) s = s.replace(ASCII_ACRONYM, (m) => m.replace(/\./g, ''));
  const out: Word[] = [];
  for (const [piece] of s.matchAll(ASCII_PIECE)) out.push({ text: piece, cjk: false });
  return out;
}

/** Words a keyword may leave out ("legend zelda"); they still count towards the ranking. */
export const SMALL_WORDS = new Set(['a', 'an', 'the', 'of', 'and', 'to', 'in', 'on']);

const ROMAN: [number, string][] = [
  [10, 'x'],
  [9, 'ix'],
  [5, 'v'],
  [4, 'iv'],
  [1, 'i'],
];
/** Numbers that games are numbered with, both ways; larger ones are years and scores. */
const MAX_NUMERAL = 39;

function toRoman(n: number): string {
  let out = '';
  for (const [value, letters] of ROMAN) {
    while (n >= value) {
      out += letters;
      n -= value;
    }
  }
  return out;
}

const ROMAN_VALUE = new Map<string, number>();
for (let n = 1; n <= MAX_NUMERAL; n++) ROMAN_VALUE.set(toRoman(n), n);

/** Numbers as players write them out ("final fantasy seven"). */
const NUMBER_WORDS = [
  'zero',
  'one',
  'two',
  'three',
  'four',
  'five',
  'six',
  'seven',
  'eight',
  'nine',
  'ten',
  'eleven',
  'twelve',
  'thirteen',
  'fourteen',
  'fifteen',
  'sixteen',
  'seventeen',
  'eighteen',
  'nineteen',
  'twenty',
];
const WORD_VALUE = new Map(NUMBER_WORDS.map((w, n) => [w, n]));

/** The value of a whole-word numeral in digits, as a Roman numeral or as a word, or undefined. */
function numeralValue(word: string): number | undefined {
  const n = ROMAN_VALUE.get(word) ?? WORD_VALUE.get(word);
  if (n !== undefined) return n;
  if (/^[1-9][0-9]?$/.test(word) && Number(word) <= MAX_NUMERAL) return Number(word);
  return undefined;
}

/** The other spellings of a whole-word numeral ("vii" → "7", "seven"), none for other words. */
export function otherNumerals(word: string): string[] {
  const n = numeralValue(word);
  if (n === undefined) return [];
  const out = [String(n)];
  if (n > 0) out.push(toRoman(n));
  if (n < NUMBER_WORDS.length) out.push(NUMBER_WORDS[n]);
  return out.filter((w) => w !== word);
}

/** The spelling used when comparing whole names: numerals as digits. */
export function canonical(word: string): string {
  const n = ROMAN_VALUE.get(word) ?? WORD_VALUE.get(word);
  return n === undefined ? word : String(n);
}
