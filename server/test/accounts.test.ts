// Accounts and sessions: registration, login, profile, password, preferences, and that
// nobody can act for someone else.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { SORT_CHOICES } from '@trovalo/protocol';
import { hashSessionToken } from '../src/accounts/sessions.ts';
import { databaseKinds, game, platform, PNG, startServer, TOKEN, type Harness } from './support/harness.ts';

/** A whole 1x1 grey baseline JPEG: quantisation, frame, two one-code Huffman tables, a scan. */
const JPEG_BYTES = Buffer.from([
  ...[0xff, 0xd8],
  ...[0xff, 0xdb, 0x00, 0x43, 0x00, ...new Array(64).fill(1)],
  ...[0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00],
  ...[0xff, 0xc4, 0x00, 0x14, 0x00, 1, ...new Array(15).fill(0), 0x00],
  ...[0xff, 0xc4, 0x00, 0x14, 0x10, 1, ...new Array(15).fill(0), 0x00],
  ...[0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00, 0x3f],
  ...[0xff, 0xd9],
]);
const JPEG = `data:image/jpeg;base64,${JPEG_BYTES.toString('base64')}`;
const PNG_BYTES = Buffer.from(PNG.split(',')[1], 'base64');
const dataAddress = (type: string, ...parts: (Buffer | string)[]) =>
  `data:image/${type};base64,${Buffer.concat(parts.map((p) => Buffer.from(p))).toString('base64')}`;
const DAY = 24 * 60 * 60 * 1000;

function pngChunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const frame = Buffer.alloc(8 + data.length + 4);
  frame.writeUInt32BE(data.length, 0);
  body.copy(frame, 4);
  frame.writeUInt32BE(zlib.crc32(body), 4 + body.length);
  return frame;
}

/** A whole PNG file that says it is width x height, padded with a text chunk to `size` bytes. */
function pngClaiming(width: number, height: number, size?: number): string {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const parts = [
    PNG_BYTES.subarray(0, 8),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', zlib.deflateSync(Buffer.alloc(4))),
    pngChunk('IEND', Buffer.alloc(0)),
  ];
  const bare = Buffer.concat(parts).length;
  if (size !== undefined) parts.splice(2, 0, pngChunk('tEXt', Buffer.alloc(size - bare - 12, 'x')));
  const bytes = Buffer.concat(parts);
  assert.equal(bytes.length, size ?? bare);
  return `data:image/png;base64,${bytes.toString('base64')}`;
}

/** The 1x1 JPEG with its frame saying width x height. */
function jpegClaiming(width: number, height: number): string {
  const bytes = Buffer.from(JPEG_BYTES);
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  bytes.writeUInt16BE(height, sof + 5);
  bytes.writeUInt16BE(width, sof + 7);
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

const GROUPED = {
  search: { platforms: 'long' },
  tab: { menu: false },
  collection: { sort: 'platform', direction: 'desc' },
  tracker: { sort: 'platform', direction: 'asc' },
  theme: '1',
};

for (const kind of databaseKinds()) {
  describe(`accounts (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind);
    });
    after(() => h?.close());

    const register = (user: Record<string, unknown>) =>
      h.call('registerUser', {
        name: 'Cleo',
        password: 'Secret123',
        picture: PNG,
        newsletter: false,
        ...user,
      });

    test('register, check the address, log in: the session record, defaults, and no password', async () => {
      const email = `Cleo.${kind}@Example.com`;
      assert.deepEqual(await h.call('checkEmail', email), { exist: 'false' });
      assert.match((await register({ email })).msg, /created/);
      for (const asked of [email, email.toLowerCase(), email.toUpperCase()]) {
        assert.deepEqual(await h.call('checkEmail', asked), { exist: 'true' }, asked);
      }
      const first = await h.call('login', email.toLowerCase(), 'Secret123');
      assert.equal(first.succes, 'true');
      assert.deepEqual(Object.keys(first.user).sort(), [
        'created_on',
        'email',
        'id',
        'last_login',
        'name',
        'newsletter',
        'picture',
      ]);
      assert.equal(first.user.email, email, 'the address as registered');
      assert.equal(first.user.picture, PNG);
      assert.equal(first.user.newsletter, false);
      assert.ok(first.user.id.length >= 22, 'at least 128 bits');
      assert.deepEqual(first.settings, {
        search_platforms: 'short',
        tab_menu: true,
        collection_direction: 'asc',
        collection_sort: 'game',
        tracker_direction: 'asc',
        tracker_sort: 'game',
        theme: 0,
      });
      assert.doesNotMatch(JSON.stringify(first), /Secret123|scrypt/);

      h.advance(1000);
      const second = await h.call('login', email, 'Secret123');
      assert.notEqual(second.user.id, first.user.id, 'a new credential at every login');
      assert.ok(second.user.last_login > first.user.last_login, 'last_login moves on');
      assert.equal(second.user.created_on, first.user.created_on);
      // Both sessions work.
      for (const id of [first.user.id, second.user.id]) {
        assert.deepEqual(await h.call('getTrackedGames', id, 0), []);
      }
    });

    test('one address registered several times at once makes one account; the others are told', async () => {
      const email = `at.once.${kind}@example.com`;
      const replies = await Promise.all(Array.from({ length: 4 }, () => register({ email })));
      assert.deepEqual(
        replies
          .map((r) => r.msg as string)
          .map((m) => (m.startsWith('Welcome') ? 'made' : /already has an account/.test(m) ? 'taken' : m))
          .sort(),
        ['made', 'taken', 'taken', 'taken'],
      );
    });

    test('registration refusals are 200 replies with a msg, and create nothing', async () => {
      const taken = `taken.${kind}@example.com`;
      await register({ email: taken });
      // Composed é (NFC); the same address may arrive decomposed (NFD) from another keyboard.
      const accented = `zo\u00e9.${kind}@example.com`;
      await register({ email: accented });
      const decomposed = accented.normalize('NFD').toUpperCase();
      assert.notEqual(decomposed.toLowerCase(), accented);
      assert.deepEqual(await h.call('checkEmail', decomposed), { exist: 'true' });
      const cases: [string, Record<string, unknown>, RegExp][] = [
        ['address taken, other case', { email: taken.toUpperCase() }, /already has an account/],
        ['address taken, other Unicode form', { email: decomposed }, /already has an account/],
        ['not an address', { email: 'nobody-at-all' }, /not an e-mail address/],
        ['empty name', { email: 'n1@example.com', name: '   ' }, /name is missing/],
        ['short password', { email: 'n2@example.com', password: 'Ab1' }, /too short/],
        ['no capital', { email: 'n3@example.com', password: 'secret123' }, /capital letter/],
        ['no small letter', { email: 'n4@example.com', password: 'SECRET123' }, /small letter/],
        ['no digit', { email: 'n5@example.com', password: 'SecretSecret' }, /digit/],
        [
          'picture not a data address',
          { email: 'n7@example.com', picture: 'https://x.org/a.png' },
          /data address/,
        ],
        [
          'GIF',
          { email: 'n8@example.com', picture: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=' },
          /PNG or JPEG/,
        ],
        [
          'PNG prefix over other bytes',
          {
            email: 'n9@example.com',
            picture: `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`,
          },
          /not a PNG or JPEG/,
        ],
        [
          'JPEG bytes labelled PNG',
          { email: 'n10@example.com', picture: JPEG.replace('jpeg', 'png') },
          /labelled/,
        ],
        // Headers alone, cut-off files and files with something appended are no pictures.
        [
          'PNG signature and IHDR only',
          { email: 'n12@example.com', picture: dataAddress('png', PNG_BYTES.subarray(0, 33)) },
          /not a whole PNG/,
        ],
        [
          'PNG cut off before IEND',
          { email: 'n13@example.com', picture: dataAddress('png', PNG_BYTES.subarray(0, -12)) },
          /not a whole PNG/,
        ],
        [
          'PNG with a script after IEND',
          { email: 'n14@example.com', picture: dataAddress('png', PNG_BYTES, '<script>alert(1)</script>') },
          /not a whole PNG/,
        ],
        [
          'PNG with a damaged checksum',
          {
            email: 'n15@example.com',
            picture: dataAddress(
              'png',
              PNG_BYTES.subarray(0, 29),
              Buffer.from([0, 0, 0, 0]),
              PNG_BYTES.subarray(33),
            ),
          },
          /not a whole PNG/,
        ],
        [
          'JPEG markers only',
          {
            email: 'n16@example.com',
            picture: dataAddress(
              'jpeg',
              Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]),
            ),
          },
          /not a whole JPEG/,
        ],
        [
          'JPEG with the old 14-byte fake',
          {
            email: 'n17@example.com',
            picture: dataAddress(
              'jpeg',
              Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]),
            ),
          },
          /not a whole JPEG/,
        ],
        [
          'JPEG with something after its end',
          { email: 'n18@example.com', picture: dataAddress('jpeg', JPEG_BYTES, '<script>') },
          /not a whole JPEG/,
        ],
        [
          'JPEG cut off',
          { email: 'n19@example.com', picture: dataAddress('jpeg', JPEG_BYTES.subarray(0, 60)) },
          /not a whole JPEG/,
        ],
        [
          'broken Base64',
          { email: 'n11@example.com', picture: 'data:image/png;base64,iVBOR$$$' },
          /data address/,
        ],
      ];
      for (const [what, user, msg] of cases) {
        const r = await register(user);
        assert.match(r.msg, msg, what);
        assert.match(r.msg, /not created/, what);
        if (user.email !== taken.toUpperCase() && user.email !== decomposed) {
          assert.deepEqual(await h.call('checkEmail', user.email), { exist: 'false' }, what);
        }
      }
      assert.match(
        (await register({ email: 'jpeg@example.com', picture: JPEG })).msg,
        /created/,
        'JPEG is fine',
      );
      assert.match(
        (await register({ email: 'limits@example.com', password: `Ab1${'x'.repeat(125)}` })).msg,
        /created/,
      );
    });

    test('a name of only invisible characters is refused like an empty one; marks on letters are fine', async () => {
      const invisible: [string, string][] = [
        ['combining marks', '\u0301\u0308\u20dd'],
        ['zero-width characters', '\u200b\u200c\u200d\u2060'],
        ['format characters', '\u00ad\ufeff\u200e\u202e'],
        ['Hangul fillers', '\u3164\u115f\uffa0'],
        ['Braille blank and wide spaces', '\u2800\u3000\u00a0'],
        ['variation selectors and a tag', '\ufe0f\udb40\udc41'],
      ];
      const u = await h.newUser('visible');
      for (const [what, name] of invisible) {
        const r = await register({ email: `inv.${what.replace(/\W/g, '')}.${kind}@example.com`, name });
        assert.match(r.msg, /not created\. The name is missing/, what);
        const upd = await h.call('updateUser', { ...u.login.user, name: ` ${name} ` });
        assert.match(upd.msg, /not saved\. The name is missing/, what);
      }
      assert.equal((await h.call('login', u.email, u.password)).user.name, u.login.user.name);
      for (const name of [
        'Zoe\u0301',
        '\u0928\u092e\u0938\u094d\u0924\u0947',
        '\ud83d\udc69\u200d\ud83d\udcbb',
        'A\u200bB',
      ]) {
        assert.match((await h.call('updateUser', { ...u.login.user, name })).msg, /saved/, name);
        assert.equal((await h.call('login', u.email, u.password)).user.name, name);
      }
    });

    test('a picture over 1 MB or 2048 pixels a side is refused with 400 and a msg naming the limit', async () => {
      const u = await h.newUser('pictures');
      const over: [string, string, RegExp][] = [
        ['a PNG claiming 60000 x 60000', pngClaiming(60000, 60000), /2048 pixels/],
        ['a PNG 2049 pixels wide', pngClaiming(2049, 1), /2048 pixels/],
        ['a PNG 2049 pixels high', pngClaiming(1, 2049), /2048 pixels/],
        ['a JPEG 3000 pixels wide', jpegClaiming(3000, 10), /2048 pixels/],
        ['a JPEG that leaves its height to later', jpegClaiming(10, 0), /height/],
        ['a PNG of 1 MB and a byte', pngClaiming(1, 1, 1024 * 1024 + 1), /1 MB/],
      ];
      for (const [i, [what, picture, limit]] of over.entries()) {
        const email = `big.${i}.${kind}@example.com`;
        const reg = await h.post('registerUser', {
          token: TOKEN,
          user: { name: 'Big', email, password: 'Secret123', picture, newsletter: false },
        });
        assert.equal(reg.status, 400, `${what}: ${JSON.stringify(reg.json)}`);
        assert.deepEqual(Object.keys(reg.json), ['msg'], what);
        assert.match(reg.json.msg, /^Your account was not created\. The picture/, what);
        assert.match(reg.json.msg, limit, what);
        assert.deepEqual(await h.call('checkEmail', email), { exist: 'false' }, what);
        const upd = await h.post('updateUser', { token: TOKEN, user: { ...u.login.user, picture } });
        assert.equal(upd.status, 400, what);
        assert.match(upd.json.msg, /^Your profile was not saved\. The picture/, what);
        assert.match(upd.json.msg, limit, what);
      }
      assert.equal((await h.call('login', u.email, u.password)).user.picture, PNG, 'the picture stays');
      const fits: [string, string][] = [
        ['a PNG of 2048 x 2048', pngClaiming(2048, 2048)],
        ['a JPEG of 2048 x 1', jpegClaiming(2048, 1)],
        ['a PNG of exactly 1 MB', pngClaiming(1, 1, 1024 * 1024)],
      ];
      for (const [what, picture] of fits) {
        assert.match((await h.call('updateUser', { ...u.login.user, picture })).msg, /saved/, what);
        assert.equal((await h.call('login', u.email, u.password)).user.picture, picture, what);
      }
    });

    test('failed logins of one account are limited across client addresses; its owner logs in after the wait', async () => {
      const u = await h.newUser('guessed');
      const other = await h.newUser('bystander');
      const login = (email: string, password: string, from: number) =>
        h.post(
          'login',
          { token: TOKEN, email, password },
          { remoteAddress: `10.9.${from >> 8}.${from & 255}` },
        );
      // Any case or spacing of an address is the same account, and spends the same budget.
      const spelled = [
        (e: string) => e,
        (e: string) => e.toUpperCase(),
        (e: string) => `  ${e} `,
        (e: string) => e.charAt(0).toUpperCase() + e.slice(1),
      ];
      for (const who of [u.email, `nobody.guessed.${kind}@example.com`]) {
        for (let i = 0; i < 10; i++) {
          const r = await login(spelled[i % spelled.length](who), `Guess${i}xyz`, i);
          assert.deepEqual([r.status, r.json.succes], [200, 'false'], `guess ${i} at ${who}`);
        }
        for (const password of ['Guess10xyz', u.password]) {
          const r = await login(who, password, 100);
          assert.equal(r.status, 429, `the budget of ${who} is spent`);
          assert.deepEqual(Object.keys(r.json), ['msg']);
          assert.match(r.json.msg, /Too many failed logins for this account: try again in 15 minutes\./);
          assert.ok(Number(r.headers['retry-after']) > 14 * 60, 'Retry-After in seconds');
        }
      }
      assert.equal(
        (await login(other.email, other.password, 200)).json.succes,
        'true',
        'other accounts log in',
      );
      h.advance(13 * 60 * 1000);
      assert.match((await login(u.email, u.password, 300)).json.msg, /try again in 2 minutes\./);
      h.advance(2 * 60 * 1000 + 1000);
      const back = await login(u.email, u.password, 301);
      assert.deepEqual([back.status, back.json.succes], [200, 'true'], 'the owner after the wait');
      // A good login clears what went before it.
      for (let i = 0; i < 9; i++) await login(u.email, 'Wrong1234', 400 + i);
      assert.equal((await login(u.email, u.password, 500)).json.succes, 'true');
      for (let i = 0; i < 9; i++) await login(u.email, 'Wrong1234', 600 + i);
      assert.equal((await login(u.email, u.password, 700)).json.succes, 'true');
    });

    test('a wrong password and an unknown address get the same refusal', async () => {
      const u = await h.newUser('refused');
      const wrong = await h.call('login', u.email, 'Secret124');
      const unknown = await h.call('login', `nobody.${kind}@example.com`, 'Secret123');
      assert.deepEqual(wrong, unknown);
      assert.equal(wrong.succes, 'false');
      assert.match(wrong.msg, /e-mail address or the password is wrong/);
      assert.equal(wrong.user, undefined);
    });

    test('updateUser changes name and picture of the own account only; changeEmail the address', async () => {
      const a = await h.newUser('alice');
      const b = await h.newUser('bob');
      const newEmail = `Alice.New.${kind}@example.com`;
      const sent = {
        ...a.login.user,
        name: 'Alice Renamed',
        email: newEmail,
        picture: JPEG,
        created_on: '1999-01-01',
        last_login: '1999-01-01',
        password: 'Hacked123',
      };
      assert.match((await h.call('updateUser', { ...sent, email: a.email })).msg, /saved/);
      assert.match((await h.call('changeEmail', a.id, a.password, newEmail)).msg, /changed/);
      const back = await h.call('login', newEmail.toLowerCase(), a.password);
      assert.equal(back.succes, 'true', 'the password did not change through updateUser');
      assert.equal(back.user.name, 'Alice Renamed');
      assert.equal(back.user.picture, JPEG);
      assert.equal(back.user.created_on, a.login.user.created_on);
      assert.equal((await h.call('login', a.email, a.password)).succes, 'false', 'the old address is gone');

      const refusals: [string, Record<string, unknown>, RegExp][] = [
        ["bob's address", { email: b.email.toUpperCase() }, /needs your current password/],
        ['no address', { email: 'alice' }, /needs your current password/],
        ['empty name', { name: '' }, /name is missing/],
        ['bad picture', { picture: 'data:image/png;base64,AAAA' }, /not a PNG or JPEG/],
      ];
      for (const [what, change, msg] of refusals) {
        const r = await h.call('updateUser', { ...back.user, ...change });
        assert.match(r.msg, msg, what);
      }
      const still = await h.call('login', newEmail, a.password);
      assert.equal(still.user.name, 'Alice Renamed');
      assert.equal(still.user.picture, JPEG);
      assert.equal(
        (await h.call('login', b.email, b.password)).user.name,
        b.login.user.name,
        'bob untouched',
      );
      // Keeping one's own address in another case is not "taken".
      assert.match(
        (await h.call('updateUser', { ...still.user, email: newEmail.toUpperCase() })).msg,
        /saved/,
      );
    });

    test('changePassword checks the password test and ends the other sessions', async () => {
      const u = await h.newUser('pw');
      const other = (await h.call('login', u.email, u.password)).user.id;
      assert.match(
        (await h.call('changePassword', u.id, u.password, 'weakpass')).msg,
        /not changed.*capital/,
      );
      assert.equal((await h.call('login', u.email, u.password)).succes, 'true', 'old password still valid');
      assert.match((await h.call('changePassword', u.id, u.password, 'N3wSecret')).msg, /changed/);
      assert.equal((await h.call('login', u.email, u.password)).succes, 'false');
      assert.equal((await h.call('login', u.email, 'N3wSecret')).succes, 'true');
      assert.deepEqual(await h.call('getTrackedGames', u.id, 0), [], 'the session that changed it goes on');
      assert.match(
        (await h.call('getTrackedGames', other, 0)).msg,
        /log in again/,
        'other sessions are ended',
      );
    });

    test('every sort of the preference table is stored for either list and given back', async () => {
      const u = await h.newUser('sorts');
      const sorts = SORT_CHOICES.map((c) => c.value);
      assert.deepEqual(sorts, ['game', 'platform', 'filed', 'finished', 'rating', 'year']);
      for (const [i, sort] of sorts.entries()) {
        const other = sorts[(i + 1) % sorts.length];
        const grouped = {
          ...GROUPED,
          collection: { sort, direction: 'asc' },
          tracker: { sort: other, direction: 'desc' },
        };
        assert.match((await h.call('updateSettings', u.id, grouped)).msg, /saved/, sort);
        const { settings } = await h.call('login', u.email, u.password);
        assert.deepEqual([settings.collection_sort, settings.tracker_sort], [sort, other]);
      }
    });

    test('updateSettings stores the grouped record and login gives it back flat', async () => {
      const u = await h.newUser('prefs');
      assert.match((await h.call('updateSettings', u.id, GROUPED)).msg, /saved/);
      const back = await h.call('login', u.email, u.password);
      assert.deepEqual(back.settings, {
        search_platforms: 'long',
        tab_menu: false,
        collection_direction: 'desc',
        collection_sort: 'platform',
        tracker_direction: 'asc',
        tracker_sort: 'platform',
        theme: 1,
      });
      const bad: [string, object][] = [
        ['platforms', { search: { platforms: 'huge' } }],
        ['menu', { tab: { menu: 'yes' } }],
        ['collection sort', { collection: { sort: 'price', direction: 'asc' } }],
        ['tracker direction', { tracker: { sort: 'game', direction: 'up' } }],
        ['theme 2', { theme: 2 }],
        ['theme text', { theme: 'dark' }],
      ];
      for (const [what, change] of bad) {
        const r = await h.call('updateSettings', u.id, { ...GROUPED, ...change });
        assert.match(r.msg, /not saved/, what);
      }
      assert.deepEqual(
        (await h.call('login', u.email, u.password)).settings,
        back.settings,
        'refusals changed nothing',
      );
    });

    test('a forged, an expired or another kind of `user` acts for nobody', async () => {
      const u = await h.newUser('victim');
      await h.call('addGameToTracker', u.id, game('g-tetris'), platform('p-gb'), 0);
      const accountNumber = '1';
      const forged = [
        accountNumber,
        'x'.repeat(43),
        u.id.slice(0, -1) + (u.id.endsWith('A') ? 'B' : 'A'),
        u.email,
      ];
      const ops: [string, (id: string) => unknown[]][] = [
        ['gameExist', (id) => [id, 'g-tetris']],
        ['updateUser', (id) => [{ ...u.login.user, id, name: 'Mallory' }]],
        ['updatePassword', (id) => [id, 'Mallory123']],
        ['changePassword', (id) => [id, u.password, 'Mallory123']],
        ['changeEmail', (id) => [id, u.password, 'mallory@example.com']],
        ['updateSettings', (id) => [id, GROUPED]],
        ['getTrackedGames', (id) => [id, 0]],
        ['addGameToTracker', (id) => [id, game('g-sonic'), platform('p-gen'), 1]],
        ['removeTracker', (id) => [id, game('g-tetris'), platform('p-gb')]],
        ['updateTracker', (id) => [id, 'g-tetris', 'p-gb', 3]],
        ['getCollectionGames', (id) => [id, 0]],
        ['getCollectionByGuid', (id) => [id, 'g-tetris']],
        ['addGameToWishlist', (id) => [id, game('g-sonic'), platform('p-gen')]],
        ['removeCollection', (id) => [id, game('g-tetris'), platform('p-gb')]],
        [
          'addGameToCollection',
          (id) => [id, game('g-sonic'), platform('p-gen'), { date: '', type: '', store: '', price: '' }],
        ],
        [
          'updateCollection',
          (id) => [id, game('g-sonic'), platform('p-gen'), { date: '', type: '', store: '', price: '' }],
        ],
      ];
      const check = async (id: string, why: string) => {
        for (const [op, args] of ops) {
          const r = await h.call(op as any, ...args(id));
          assert.deepEqual(Object.keys(r), ['msg'], `${why}: ${op} gave ${JSON.stringify(r).slice(0, 200)}`);
          assert.match(r.msg, /log in again/, `${why}: ${op}`);
        }
      };
      for (const id of forged) await check(id, `forged ${id}`);

      // 29 days without use: still valid, and the use counts; 30 days after that, gone.
      h.advance(29 * DAY);
      assert.equal((await h.call('getTrackedGames', u.id, 0)).length, 1);
      h.advance(29 * DAY);
      assert.equal((await h.call('getTrackedGames', u.id, 0)).length, 1, 'use keeps a session alive');
      h.advance(30 * DAY + 1000);
      await check(u.id, 'expired');

      // Nothing of the victim changed.
      const back = await h.call('login', u.email, u.password);
      assert.equal(back.succes, 'true');
      assert.equal(back.user.name, u.login.user.name);
      assert.equal(back.settings.theme, 0);
      const fresh = back.user.id;
      assert.deepEqual(
        (await h.call('getTrackedGames', fresh, 0)).map((e: any) => e.game.guid),
        ['g-tetris'],
      );
      assert.deepEqual(await h.call('getCollectionGames', fresh, 1), []);
    });

    test('passwords are hashed with scrypt at N=2^14, r=8, p=5; an older hash is replaced at the next good login', async () => {
      const u = await h.newUser('rehash');
      const hashOf = async () =>
        (
          await h.db.kysely
            .selectFrom('accounts')
            .select('password_hash')
            .where('email', '=', u.email)
            .executeTakeFirstOrThrow()
        ).password_hash;
      assert.match(await hashOf(), /^scrypt\$16384\$8\$5\$/, 'new hashes');
      // The hash of the same password as an older server wrote it: N=2^14, r=8, p=1.
      const salt = crypto.randomBytes(16);
      const key = crypto.scryptSync(u.password, salt, 32, { N: 16384, r: 8, p: 1 });
      const old = `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
      await h.db.kysely
        .updateTable('accounts')
        .set({ password_hash: old })
        .where('email', '=', u.email)
        .execute();

      assert.equal((await h.call('login', u.email, 'Wrong1234')).succes, 'false');
      assert.equal(await hashOf(), old, 'a wrong password changes nothing');
      assert.equal(
        (await h.call('login', u.email, u.password)).succes,
        'true',
        'the old hash is still taken',
      );
      const renewed = await hashOf();
      assert.match(renewed, /^scrypt\$16384\$8\$5\$/);
      assert.ok((await h.call('getTrackedGames', u.id, 0)) instanceof Array, 'sessions stay');
      assert.equal((await h.call('login', u.email, u.password)).succes, 'true', 'the new hash is taken');
      assert.equal(await hashOf(), renewed, 'a current hash is kept');
    });

    test('logout ends that session credential on the server, and only that one', async () => {
      const u = await h.newUser('leaving');
      const other = (await h.call('login', u.email, u.password)).user.id;
      await h.call('addGameToTracker', u.id, game('g-tetris'), platform('p-gb'), 0);
      assert.deepEqual(await h.call('logout', u.id), { msg: 'You are logged out.' });
      for (const [op, args] of [
        ['getTrackedGames', [u.id, 0]],
        ['updatePassword', [u.id, 'Taken0ver1']],
        ['updateUser', [{ ...u.login.user, name: 'Mallory' }]],
      ] as const) {
        assert.match((await h.call(op, ...args)).msg, /log in again/, op);
      }
      assert.equal((await h.call('getTrackedGames', other, 0)).length, 1, 'the other session goes on');
      // Again, or with a credential that never was: the same answer, nothing else ended.
      assert.deepEqual(await h.call('logout', u.id), { msg: 'You are logged out.' });
      assert.deepEqual(await h.call('logout', 'x'.repeat(43)), { msg: 'You are logged out.' });
      assert.equal((await h.call('getTrackedGames', other, 0)).length, 1);
      assert.equal((await h.call('login', u.email, u.password)).user.name, u.login.user.name);
      const missing = await h.post('logout', { token: TOKEN });
      assert.deepEqual([missing.status, missing.json], [400, { msg: 'The member "user" is missing.' }]);
    });

    test('a session in use ends 180 days after its login all the same', async () => {
      const u = await h.newUser('lasting');
      for (let day = 25; day <= 175; day += 25) {
        h.advance(25 * DAY);
        assert.ok(Array.isArray(await h.call('getTrackedGames', u.id, 0)), `day ${day}`);
      }
      h.advance(5 * DAY + 1000);
      assert.match((await h.call('getTrackedGames', u.id, 0)).msg, /log in again/);
      const fresh = await h.call('login', u.email, u.password);
      assert.ok(Array.isArray(await h.call('getTrackedGames', fresh.user.id, 0)), 'a new login starts anew');
      const old = await h.db.kysely
        .selectFrom('sessions')
        .select('token_hash')
        .where('token_hash', '=', hashSessionToken(u.id))
        .execute();
      assert.deepEqual(old, [], 'the ended session is cleared away at the next login');
    });

    test('the raw database holds no password and no session credential', async () => {
      const u = await h.newUser('storage');
      const accounts = await h.db.kysely
        .selectFrom('accounts')
        .selectAll()
        .where('email', '=', u.email)
        .execute();
      assert.equal(accounts.length, 1);
      assert.match(accounts[0].password_hash, /^scrypt\$/);
      assert.ok(!accounts[0].password_hash.includes(u.password));
      const sessions = await h.db.kysely.selectFrom('sessions').select('token_hash').execute();
      assert.ok(sessions.length > 0);
      assert.ok(sessions.every((s) => s.token_hash !== u.id && /^[0-9a-f]{64}$/.test(s.token_hash)));
    });
  });
}

describe('picture bounds set by PICTURE_MAX_BYTES and PICTURE_MAX_SIDE', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('sqlite', { PICTURE_MAX_BYTES: '2000', PICTURE_MAX_SIDE: '16' });
  });
  after(() => h?.close());

  test('are the ones applied and named', async () => {
    const u = await h.newUser('bounded');
    const cases: [string, number, RegExp][] = [
      [pngClaiming(17, 16), 400, /at most 16 pixels/],
      [pngClaiming(16, 16, 2001), 400, /at most 2000 bytes/],
      [pngClaiming(16, 16, 2000), 200, /saved/],
    ];
    for (const [picture, status, msg] of cases) {
      const r = await h.post('updateUser', { token: TOKEN, user: { ...u.login.user, picture } });
      assert.equal(r.status, status, r.json.msg);
      assert.match(r.json.msg, msg);
    }
  });
});
