// Checks that the account pages run on what the user types, before anything goes to the server.
import { passwordProblem } from '@trovalo/protocol';

/** A password is safe when the server's rule takes it. */
export function isSafePassword(text: string | null | undefined): boolean {
  return typeof text === 'string' && passwordProblem(text) === undefined;
}

/** The address test: an "@" and a "." somewhere, in any order. The server decides the rest. */
export function looksLikeEmail(text: string | null | undefined): boolean {
  return typeof text === 'string' && text.includes('@') && text.includes('.');
}
