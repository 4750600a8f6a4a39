import type { Game } from '../../../services/records';
import { gameFacts, releaseYear } from './game-facts';

const game = (guid: string, name: string, date: unknown, publisher?: unknown): Game =>
  ({ guid, name, logos: {}, platforms: [], original_release_date: date, publisher }) as unknown as Game;

describe('releaseYear', () => {
  it.each([
    ['1990-02-12', '1990'],
    ['1990', '1990'],
    ['1990-02-12 00:00:00', '1990'],
    ['', ''],
    [null, ''],
    [1990, ''],
    ['19901', ''],
    ['unknown', ''],
  ])('%j gives %j', (date, year) => expect(releaseYear(date)).toBe(year));
});

describe('gameFacts', () => {
  const nintendo = game('g-tetris-nes', 'Tetris', '1989-11-01', 'Nintendo');
  const tengen = game('g-tetris-tengen', 'tetris ', '1989-05-17', 'Tengen');
  const mario = game('g-smb', 'Super Mario Bros.', '1985-09-13', 'Nintendo');
  it.each<[string, Game, Game[], string]>([
    ['a name shown once: the year only', mario, [mario, nintendo], '1985'],
    ['namesakes on the page: year and publisher', nintendo, [mario, nintendo, tengen], '1989 · Nintendo'],
    [
      'the other namesake too, names compared without case or edge blanks',
      tengen,
      [nintendo, tengen],
      '1989 · Tengen',
    ],
    ['the same game twice is no namesake', nintendo, [nintendo, { ...nintendo }], '1989'],
    [
      'no date, a namesake: the publisher alone',
      game('g-a', 'Tetris', null, 'BPS'),
      [nintendo, game('g-a', 'Tetris', null, 'BPS')],
      'BPS',
    ],
    [
      'no publisher known',
      game('g-b', 'Tetris', '1988', null),
      [nintendo, game('g-b', 'Tetris', '1988', null)],
      '1988',
    ],
    ['nothing known', game('g-c', 'Zork', undefined), [], ''],
  ])('%s', (_case, g, shown, expected) => expect(gameFacts(g, shown)).toBe(expected));
});
