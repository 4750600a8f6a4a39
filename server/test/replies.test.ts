// Every operation's replies, answers and refusals alike, checked against its reply schema in the
// protocol: a handler that leaves out, renames or retypes a member fails here.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Ajv } from 'ajv';
import { OPERATION_NAMES, replySchema, type OperationName } from '@trovalo/protocol';
import { databaseKinds, game, platform, PNG, startServer, TOKEN, type Harness } from './support/harness.ts';

const ajv = new Ajv({ allErrors: true, allowUnionTypes: true, strict: true });
const validators = new Map(OPERATION_NAMES.map((op) => [op, ajv.compile(replySchema(op))]));

const NOBODY = 'n'.repeat(43);

for (const kind of databaseKinds()) {
  describe(`replies (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind);
    });
    after(() => h?.close());

    test('every operation answers and refuses as its reply schema says', async () => {
      const u = await h.newUser('replies');
      const s = u.id;
      const info = { date: '2020-02-03', type: 1, store: 'Shop', price: 19.99 };
      const file = { format: 'trovalo-export', version: 1, tracker: [], collection: [] };
      const filed = (g: string, p: string, status: number) => ({
        game: { guid: g, name: g },
        platform: { guid: p, name: p },
        status,
        filed_on: '2021-05-06T07:08:09.000Z',
      });
      const mine = (await h.call('addOwnGame', s, 'Mine', 'p-gb', '', '', '', '')).game.guid;
      const form = {
        name: 'Halo 3',
        platform: '',
        platform_name: 'Xbox 360',
        year: '2007',
        publisher: '',
        picture: '',
      };
      // Each step: an operation, its body, and whether its reply is a message alone (a refusal,
      // or an operation that answers with nothing else), so that both kinds are driven.
      const steps: [OperationName, Record<string, unknown>, boolean][] = [
        ['getRandomGames', { amount: 5 }, false],
        ['getGamesByKeyword', { keyword: 'mario', amount: 3, offset: 1 }, false],
        ['searchGames', { keyword: 'mario', amount: 3, offset: 1 }, false],
        ['getCatalogueCoverage', {}, false],
        ['getGameByGuid', { guid: 'g-tetris' }, false],
        ['getGameByGuid', { guid: 'g-none' }, true],
        ['getPlatformByGuid', { guid: 'p-nes' }, false],
        ['getPlatformByGuid', { guid: 'p-bare' }, false],
        ['getPlatformByGuid', { guid: 'p-none' }, true],
        ['checkEmail', { email: u.email }, false],
        [
          'registerUser',
          { user: { name: 'R', email: 'r@example.com', password: 'Secret123', picture: PNG } },
          true,
        ],
        ['login', { email: u.email, password: 'Wrong1234' }, false],
        ['login', { email: u.email, password: u.password }, false],
        ['updateUser', { user: { ...u.login.user, name: 'Renamed' } }, true],
        ['updatePassword', { user: s, password: u.password }, true],
        [
          'updateSettings',
          {
            user: s,
            settings: {
              search: { platforms: 'long' },
              tab: { menu: false },
              collection: { sort: 'platform', direction: 'desc' },
              tracker: { sort: 'game', direction: 'asc' },
              theme: 1,
            },
          },
          true,
        ],
        ['getTrackedGames', { user: NOBODY, status: 0 }, true],
        [
          'addGameToTracker',
          { user: s, game: game('g-tetris'), platform: platform('p-gb'), status: 0 },
          false,
        ],
        [
          'addGameToTracker',
          { user: s, game: game('g-tetris'), platform: platform('p-gb'), status: 2 },
          false,
        ],
        ['addGameToTracker', { user: s, game: game('g-smw'), platform: platform('p-nes'), status: 0 }, true],
        ['getTrackedGames', { user: s, status: 0 }, false],
        ['updateTracker', { user: s, game: 'g-tetris', platform: 'p-gb', status: 3 }, false],
        ['updateTracker', { user: s, game: 'g-smb', platform: 'p-nes', status: 3 }, true],
        ['removeTracker', { user: s, game: game('g-tetris'), platform: platform('p-gb') }, false],
        ['removeTracker', { user: s, game: game('g-tetris'), platform: platform('p-gb') }, true],
        ['addGameToWishlist', { user: s, game: game('g-tetris'), platform: platform('p-nes') }, false],
        ['addGameToCollection', { user: s, game: game('g-tetris'), platform: platform('p-gb'), info }, false],
        [
          'addGameToCollection',
          { user: s, game: game('g-smb'), platform: platform('p-nes'), info: {} },
          false,
        ],
        [
          'addGameToCollection',
          { user: s, game: game('g-ff7'), platform: platform('p-ps1'), info: { type: 7 } },
          true,
        ],
        ['getCollectionGames', { user: s, status: 0 }, false],
        ['getCollectionGames', { user: s, status: 5 }, true],
        ['getCollectionByGuid', { user: s, guid: 'g-tetris' }, false],
        ['getCollectionByGuid', { user: s, guid: 'g-none' }, true],
        ['gameExist', { user: s, guid: 'g-tetris' }, false],
        ['gameExist', { user: s, guid: 'g-none' }, false],
        ['gameExist', { user: NOBODY, guid: 'g-tetris' }, true],
        ['updateCollection', { user: s, game: game('g-tetris'), platform: platform('p-nes'), info }, false],
        ['updateCollection', { user: s, game: game('g-ff7'), platform: platform('p-ps1'), info }, true],
        ['removeCollection', { user: s, game: game('g-smb'), platform: platform('p-nes') }, false],
        ['removeCollection', { user: s, game: game('g-smb'), platform: platform('p-nes') }, true],
        ['addGameToTracker', { user: s, game: game('g-ff7'), platform: platform('p-ps1'), status: 0 }, false],
        ['getPlayLog', { user: s, game: 'g-ff7' }, false],
        ['getTrackerList', { user: s, since: '' }, false],
        ['getTrackerList', { user: s, since: 'old' }, true],
        ['getCollectionList', { user: s, since: '', offset: 1, amount: 1 }, false],
        ['getCollectionList', { user: NOBODY, since: '' }, true],
        ['addTrackerEntry', { user: s, game: 'g-smb', platform: 'p-nes', status: 2, since: '' }, false],
        ['addTrackerEntry', { user: s, game: 'g-smb', platform: 'p-gb', status: 2, since: '' }, true],
        ['moveTrackerEntry', { user: s, game: 'g-smb', platform: 'p-nes', status: 3, since: '' }, false],
        ['moveTrackerEntry', { user: s, game: 'g-sml', platform: 'p-gb', status: 3, since: '' }, true],
        ['removeTrackerEntry', { user: s, game: 'g-smb', platform: 'p-nes', since: '' }, false],
        ['removeTrackerEntry', { user: s, game: 'g-smb', platform: 'p-nes', since: '' }, true],
        ['addWishlistEntry', { user: s, game: 'g-sml', platform: 'p-gb', since: '' }, false],
        ['addWishlistEntry', { user: s, game: 'g-sml', platform: 'p-nes', since: '' }, true],
        ['addCollectionEntry', { user: s, game: 'g-mm2', platform: 'p-nes', info, since: '' }, false],
        ['addCollectionEntry', { user: s, game: 'g-mm2', platform: 'p-nes', info, since: '1' }, true],
        ['updateCollectionEntry', { user: s, game: 'g-sml', platform: 'p-gb', info, since: '' }, false],
        ['updateCollectionEntry', { user: s, game: 'g-sm64', platform: 'p-n64', info, since: '' }, true],
        ['removeCollectionEntry', { user: s, game: 'g-sml', platform: 'p-gb', since: '' }, false],
        ['removeCollectionEntry', { user: s, game: 'g-sml', platform: 'p-gb', since: '' }, true],
        ['getPlayLog', { user: s, game: 'g-none' }, true],
        ['updateTrackerNotes', { user: s, game: 'g-ff7', platform: 'p-ps1', rating: 8, note: 'Good' }, false],
        ['updateTrackerNotes', { user: s, game: 'g-ff7', platform: 'p-ps1', rating: null, note: '' }, false],
        ['updateTrackerNotes', { user: s, game: 'g-smb', platform: 'p-nes', rating: 3, note: '' }, true],
        [
          'setPlayDates',
          { user: s, game: 'g-ff7', platform: 'p-ps1', started: '2020-02', finished: '' },
          false,
        ],
        ['setPlayDates', { user: s, game: 'g-ff7', platform: 'p-ps1', started: '', finished: '2020' }, true],
        ['setStepDate', { user: s, game: 'g-ff7', platform: 'p-ps1', step: 0, date: '2020' }, false],
        ['setStepDate', { user: s, game: 'g-ff7', platform: 'p-ps1', step: 4, date: '2020' }, true],
        ['getListCounts', { user: s }, false],
        ['getListCounts', { user: NOBODY }, true],
        ['getNumbers', { user: s }, false],
        ['getNumbers', { user: NOBODY }, true],
        ['exportData', { user: s }, false],
        ['exportData', { user: NOBODY }, true],
        ['importData', { user: s, data: { ...file, tracker: [filed('g-smb', 'p-nes', 3)] } }, false],
        ['importData', { user: s, data: { ...file, tracker: [filed('g-smb', 'p-nes', 9)] } }, true],
        ['addOwnGame', { user: s, ...form }, false],
        ['addOwnGame', { user: s, ...form, name: ' ' }, true],
        ['searchGames', { keyword: 'halo', user: s }, false],
        ['updateOwnGame', { user: s, guid: mine, ...form, picture: PNG }, false],
        ['updateOwnGame', { user: s, guid: 'own-none', ...form }, true],
        ['getOwnGames', { user: s }, false],
        ['getOwnGames', { user: NOBODY }, true],
        ['getPlatforms', {}, false],
        ['getOwnGame', { user: s, guid: mine }, false],
        ['getOwnGame', { user: s, guid: 'own-none' }, true],
        ['moveOwnGame', { user: s, guid: mine, to: 'g-tetris' }, true],
        ['deleteOwnGame', { user: s, guid: mine }, false],
        ['deleteOwnGame', { user: s, guid: mine }, true],
        ['loginDevice', { email: u.email, password: 'Wrong1234', device: '' }, false],
        ['loginDevice', { email: u.email, password: u.password, device: '' }, false],
        ['changePassword', { user: s, current: 'Wrong1234', password: 'N3wSecret' }, true],
        ['changePassword', { user: s, current: u.password, password: u.password }, true],
        ['changeEmail', { user: s, password: 'Wrong1234', email: 'moved@example.com' }, true],
        ['changeEmail', { user: s, password: u.password, email: u.email }, true],
        ['deleteAccount', { user: s, password: 'Wrong1234' }, true],
        ['deleteAccount', { user: s, password: u.password }, false],
        ['logout', { user: NOBODY }, true],
        ['logout', { user: s }, true],
      ];
      const seen = new Set<OperationName>();
      for (const [op, body, msgAlone] of steps) {
        const r = await h.post(op, { token: TOKEN, ...body });
        const what = `${op} ${JSON.stringify(body).slice(0, 80)}`;
        assert.equal(r.status, 200, `${what}: ${JSON.stringify(r.json)}`);
        const valid = validators.get(op)!;
        assert.ok(valid(r.json), `${what}: ${ajv.errorsText(valid.errors)}\n${JSON.stringify(r.json)}`);
        const onlyMsg = !Array.isArray(r.json) && Object.keys(r.json ?? {}).join() === 'msg';
        assert.equal(onlyMsg, msgAlone, what);
        seen.add(op);
      }
      assert.deepEqual([...seen].sort(), [...OPERATION_NAMES].sort(), 'every operation is driven');
    });
  });
}
