// Words that name a platform: its name, its abbreviation, the parts of a name such as
// "Sega Genesis / Mega Drive", and the nicknames players use. A keyword word (or a few run
// together: "game boy") that names one narrows the search to its games instead of being
// looked for in their names.
import { wordsOf } from './text.ts';

/** Nicknames by abbreviation, as written by players. */
const NICKNAMES: Record<string, string[]> = {
  nes: ['nes', 'famicom', 'fc'],
  fds: ['famicom disk'],
  snes: ['super nintendo', 'super famicom', 'sfc', 'snes'],
  n64: ['n64', 'nintendo 64'],
  gb: ['gb', 'gameboy', 'game boy', 'dmg'],
  gbc: ['gbc', 'gameboy color', 'game boy colour', 'gameboy colour'],
  gba: ['gba', 'gameboy advance'],
  gen: ['genesis', 'mega drive', 'megadrive', 'md'],
  sms: ['sms', 'master system'],
  gg: ['gg', 'game gear', 'gamegear'],
  ps1: ['ps1', 'ps', 'psx', 'psone', 'ps one', 'playstation 1', 'playstation one'],
  sat: ['sat', 'saturn'],
  dc: ['dreamcast'],
  scd: ['scd', 'sega cd', 'mega cd', 'megacd', 'segacd'],
  tg16: ['turbografx', 'turbo grafx', 'pc engine', 'pce', 'turbografx 16'],
  tgcd: ['turbografx cd', 'pc engine cd', 'pce cd'],
  2600: ['2600', 'vcs', 'atari 2600'],
  '32x': ['32x'],
  neo: ['neo geo', 'neogeo'],
  vb: ['virtual boy', 'virtualboy'],
  jag: ['jaguar'],
};

const runTogether = (text: string) =>
  wordsOf(text)
    .map((w) => w.text)
    .join('');

/**
 * The keys, words run together, under which a platform is found; `loose` for an abbreviation
 * that names it only when no game has that word ("duck" is the Mega Duck's, and Duck Hunt's).
 */
export function platformKeys(name: string, abbreviation: string): { key: string; loose: boolean }[] {
  const keys = new Map<string, boolean>();
  const abbr = runTogether(abbreviation);
  for (const part of [name, ...name.split('/')]) {
    const key = runTogether(part);
    if (key.length > 0) keys.set(key, false);
  }
  for (const n of NICKNAMES[abbr] ?? []) keys.set(runTogether(n), false);
  if (abbr.length > 0 && !keys.has(abbr)) keys.set(abbr, true);
  return [...keys].map(([key, loose]) => ({ key, loose }));
}

/** The platforms a key names, and whether only when no game has it as a word. */
export interface PlatformWord {
  ids: number[];
  loose: boolean;
}

/** The most words a platform's name has once cut into words ("super nintendo entertainment system"). */
export const LONGEST_PLATFORM_NAME = 4;
