// Folding for keyword search, the same for every database: "Pokémon" and "POKEMON" both
// become "pokemon". Done here rather than in SQL so that SQLite and PostgreSQL agree.

const MARKS = /\p{M}+/gu;
const SPECIAL: Record<string, string> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ł: 'l',
  ı: 'i',
  þ: 'th',
};

export function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(MARKS, '')
    .toLowerCase()
    .replace(/[ßæœøđłıþ]/g, (c) => SPECIAL[c] ?? c)
    .normalize('NFC');
}

/** Folded, every run of characters that are not letters or digits made one blank. */
function words(text: string): string {
  return fold(text)
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export function searchColumns(name: string, aliases: readonly string[]) {
  const nameFold = fold(name);
  return {
    name_fold: nameFold,
    name_words: ` ${words(name)} `,
    search_text: [nameFold, ...aliases.map(fold)].join('\n'),
  };
}
