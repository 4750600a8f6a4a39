// Words that name a platform: its name, its abbreviation, the parts of a name such as
// "Sega Genesis / Mega Drive", and the nicknames players use. A keyword word (or a few run
// together: "game boy") that names one narrows the search to its games instead of being
// looked for in their names.
import { wordsOf } from './text.ts';

/** Nicknames by abbreviation, as written by players. */
const NICKNAMES: Record<string, string[]> = {
  nes: ['famicom', 'fc'],
  fds: ['famicom disk'],
  snes: ['super nintendo', 'super famicom', 'sfc', 'snes'],
  n64: ['n64', 'nintendo 64'],
  gb: ['gameboy', 'game boy', 'dmg'],
  gbc: ['gameboy color', 'game boy colour', 'gameboy colour'],
  gba: ['gameboy advance'],
  gen: ['genesis', 'mega drive', 'megadrive', 'md'],
  sms: ['master system'],
  gg: ['game gear', 'gamegear'],
  ps1: ['ps', 'psx', 'psone', 'ps one', 'playstation 1', 'playstation one'],
  sat: ['saturn'],
  dc: ['dreamcast'],
  scd: ['sega cd', 'mega cd', 'megacd', 'segacd'],
  tg16: ['turbografx', 'turbo grafx', 'pc engine', 'pce', 'turbografx 16'],
  tgcd: ['turbografx cd', 'pc engine cd', 'pce cd'],
  2600: ['vcs', 'atari 2600'],
  neo: ['neo geo', 'neogeo'],
  vb: ['virtual boy', 'virtualboy'],
  jag: ['jaguar'],
};

const runTogether = (text: string) =>
  wordsOf(text)
    .map((w) => w.text)
    .join('');

/** The keys, words run together, under which a platform is found. */
export function platformKeys(name: string, abbreviation: string): string[] {
  const keys = new Set<string>();
  const abbr = runTogether(abbreviation);
  if (abbr.length > 0) keys.add(abbr);
  for (const part of [name, ...name.split('/')]) {
    const key = runTogether(part);
    if (key.length > 0) keys.add(key);
  }
  for (const n of NICKNAMES[abbr] ?? []) keys.add(runTogether(n));
  return [...keys];
}

/** The most words a platform's name has once cut into words ("super nintendo entertainment system"). */
export const LONGEST_PLATFORM_NAME = 4;
