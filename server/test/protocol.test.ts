import { test } from 'node:test';
import assert from 'node:assert/strict';
import { buildRequest, endpoint, OPERATIONS } from '@trovalo/protocol';

const T = 'ABC';

test('request bodies keep the token first and the table order, leaving unset members out', () => {
  const cases: [Parameters<typeof buildRequest>[0], unknown[], string][] = [
    ['getGamesByKeyword', ['mario'], '{"token":"ABC","keyword":"mario","amount":10,"offset":0}'],
    ['getGamesByKeyword', ['mario', 12, 24], '{"token":"ABC","keyword":"mario","amount":12,"offset":24}'],
    [
      'registerUser',
      [{ id: undefined, name: 'A', email: 'a@b.c', password: 'x', picture: 'p', newsletter: false }],
      '{"token":"ABC","user":{"name":"A","email":"a@b.c","password":"x","picture":"p","newsletter":false}}',
    ],
    [
      'updateTracker',
      ['s1', 'g1', 'p1', 3],
      '{"token":"ABC","user":"s1","game":"g1","platform":"p1","status":3}',
    ],
    ['login', ['a@b.c', undefined], '{"token":"ABC","email":"a@b.c"}'],
    // null is sent: it is the rating "none", not a member left out.
    [
      'updateTrackerNotes',
      ['s1', 'g1', 'p1', null, ''],
      '{"token":"ABC","user":"s1","game":"g1","platform":"p1","rating":null,"note":""}',
    ],
  ];
  for (const [op, args, wire] of cases) {
    assert.equal(JSON.stringify(buildRequest(op, T, args)), wire, op);
  }
});

test('the table holds the 21 operations first, in their order, then the later ones, each once', () => {
  const names = OPERATIONS.map((o) => o.name);
  assert.equal(new Set(names).size, names.length);
  assert.deepEqual(names.slice(0, 21), [
    'getRandomGames',
    'getGamesByKeyword',
    'getGameByGuid',
    'gameExist',
    'getPlatformByGuid',
    'checkEmail',
    'registerUser',
    'login',
    'updateUser',
    'updatePassword',
    'updateSettings',
    'getTrackedGames',
    'addGameToTracker',
    'removeTracker',
    'updateTracker',
    'getCollectionGames',
    'getCollectionByGuid',
    'addGameToWishlist',
    'removeCollection',
    'addGameToCollection',
    'updateCollection',
  ]);
  assert.deepEqual(names.slice(21), [
    'getPlayLog',
    'updateTrackerNotes',
    'getListCounts',
    'getNumbers',
    'logout',
    'exportData',
    'importData',
    'loginDevice',
    'changePassword',
    'changeEmail',
    'deleteAccount',
    'searchGames',
    'setStepDate',
    'setPlayDates',
    'getTrackerList',
    'getCollectionList',
    'addTrackerEntry',
    'moveTrackerEntry',
    'removeTrackerEntry',
    'addWishlistEntry',
    'addCollectionEntry',
    'updateCollectionEntry',
    'removeCollectionEntry',
    'getCatalogueCoverage',
    'addOwnGame',
    'updateOwnGame',
    'deleteOwnGame',
    'getOwnGames',
    'getPlatforms',
    'getOwnGame',
    'moveOwnGame',
  ]);
  assert.equal(
    endpoint('https://h/LIVE/trovalo/backend/', 'login'),
    'https://h/LIVE/trovalo/backend/login.php',
  );
});
