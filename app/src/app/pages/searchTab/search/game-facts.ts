// The line under a game's name on the Search page, so that games of one name can be told apart.
import type { Game } from '../../../services/records';

/** The year of a release date such as "1990-02-12" or "1990", or '' when it is not known. */
export function releaseYear(date: unknown): string {
  const m = /^\s*(\d{4})(?:\D|$)/.exec(typeof date === 'string' ? date : '');
  return m ? m[1] : '';
}

const sameName = (a: unknown, b: unknown) =>
  String(a ?? '')
    .trim()
    .toLowerCase() ===
  String(b ?? '')
    .trim()
    .toLowerCase();

/**
 * The release year, and the publisher as well when another game shown with it has the same name:
 * "1989", "1989 · Nintendo". Empty when nothing is known.
 */
export function gameFacts(game: Game, shown: readonly Game[]): string {
  const year = releaseYear(game.original_release_date);
  const publisher = typeof game['publisher'] === 'string' ? game['publisher'].trim() : '';
  const namesake =
    publisher && shown.some((g) => g !== game && g.guid !== game.guid && sameName(g.name, game.name));
  return [year, namesake ? publisher : ''].filter(Boolean).join(' · ');
}
