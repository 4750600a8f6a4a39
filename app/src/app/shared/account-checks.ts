// Checks that the account pages run on what the user types, before anything goes to the server.

/** Shortest and longest password the server accepts. */
const PASSWORD_MIN_LENGTH = 8;
const PASSWORD_MAX_LENGTH = 128;

/**
 * A password is safe when it holds a small letter, a capital and a digit and has 8 to 128 characters.
 * Letters are found by case mapping, so accented and non-Latin letters count too.
 */
export function isSafePassword(text: string | null | undefined): boolean {
  if (typeof text !== 'string') return false;
  // Counted in characters, as the server counts them, not in UTF-16 units.
  const length = [...text].length;
  return (
    text.toUpperCase() !== text &&
    text.toLowerCase() !== text &&
    /[0-9]/.test(text) &&
    length >= PASSWORD_MIN_LENGTH &&
    length <= PASSWORD_MAX_LENGTH
  );
}

/** The address test: an "@" and a "." somewhere, in any order. The server decides the rest. */
export function looksLikeEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.includes('@') && text.includes('.');
}
