// Whether a text shows anything: marks with nothing to sit on, format and zero-width characters,
// fillers and blanks (Hangul fillers, the Braille blank, every kind of space) draw nothing.
const INVISIBLE = /[\p{M}\p{Cf}\p{Cc}\p{Z}\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu;

export function showsNothing(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}
