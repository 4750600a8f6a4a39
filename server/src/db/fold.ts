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
