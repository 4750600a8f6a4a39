// Replies the handlers write themselves, from pieces written once and from replies kept: the bytes
// must be those the route's own serialiser writes, in every encoding, and never out of date.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import fastJsonStringify from 'fast-json-stringify';
import { buildRequest, DEV_BASE_PATH, replySchema, type OperationName } from '@trovalo/protocol';
import { databaseKinds, FIXTURE, startServer, TOKEN, type Harness } from './support/harness.ts';
import fs from 'node:fs';
import { loadCatalogue } from '../src/db/repositories/catalogue-load.ts';
import type { CatalogueFile } from '../src/catalogue/format.ts';
import { gzipOf, joined, piece } from '../src/operations/written.ts';

// Checks both ways of putting pieces together: gzipOf joins the already deflated parts under one
// header and trailer, joined gives the same text uncompressed. Both must equal the plain
// concatenation of the texts.
test('pieces deflated one by one make one gzip file of their text', () => {
  // The edges come first: no pieces at all and a single empty piece must still give a valid gzip
  // file that unpacks to nothing. The Japanese and heart characters take several bytes each, so
  // lengths counted in characters would come out wrong.
  const CASES: string[][] = [
    [],
    [''],
    ['[', ']'],
    ['[', '{"name":"スーパーマリオ"}', ',', '{"name":"Zelda ❤"}', ']'],
    // Long enough for back-references far inside a piece, and for several deflate blocks.
    ['x'.repeat(70_000), 'abcabcabc'.repeat(5000), '"\u0000"'],
  ];
  for (const texts of CASES) {
    const pieces = texts.map(piece);
    const gz = gzipOf(pieces);
    // gunzipSync also verifies the checksum and length in the gzip trailer, so a wrong sum over
    // the pieces throws here even when the deflated data itself is right.
    assert.equal(zlib.gunzipSync(gz).toString('utf8'), texts.join(''));
    assert.deepEqual(joined(pieces), Buffer.from(texts.join('')));
  }
});

/**
 * Keyed by the content-encoding header. A reply in another encoding finds no decoder and fails the
 * test with a TypeError.
 */
const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

/**
 * The text is already decompressed while the headers stay as sent, so replies in different
 * encodings can be compared directly.
 */
interface Raw {
  status: number;
  text: string;
  headers: Record<string, unknown>;
}

// Each database kind gets its own server and user, shared by the tests inside. Their order
// matters: the filings test empties the tracker, so the cases that read tracked games have to run
// before it.
for (const kind of databaseKinds()) {
  describe(`written replies (${kind})`, () => {
    let h: Harness;
    let session: string;
    before(async () => {
      h = await startServer(kind);
      session = (await h.newUser()).id;
      const nes = { guid: 'p-nes' };
      // Purchases that are easy to get wrong when JSON is written by hand: quotes, a backslash,
      // non-ASCII text, zero, null, empty strings, and numbers given as strings. The empty store
      // of g-smb3 is also the starting value the filings test expects.
      for (const [guid, info] of [
        ['g-smb', { date: '2020-01-02', type: 1, store: 'Shop "A" \\ ü', price: 12.5 }],
        ['g-smb3', { date: '', type: '', store: '', price: '' }],
        ['g-tetris', { date: null, type: '2', store: null, price: '7' }],
        ['g-mm2', { date: '2019-05-05', type: 0, store: 'スーパー', price: 0 }],
      ] as const) {
        await h.call('addGameToTracker', session, { guid }, nes, 1);
        await h.call('addGameToCollection', session, { guid }, nes, info);
      }
      await h.call('addGameToWishlist', session, { guid: 'g-sml' }, { guid: 'p-gb' });
    });
    // h is still unset when startServer failed; the optional call keeps that first error from
    // being joined by a second one.
    after(() => h?.close());

    // Injects the request itself to get at the raw bytes and headers of the reply. Without an
    // accept-encoding header among the given ones, the reply is expected uncompressed.
    const raw = async (
      op: OperationName,
      args: unknown[],
      headers: Record<string, string> = {},
    ): Promise<Raw> => {
      const res = await h.app.inject({
        method: 'POST',
        url: `${DEV_BASE_PATH}${op}.php`,
        headers: { 'content-type': 'text/plain', ...headers },
        payload: JSON.stringify(buildRequest(op, TOKEN, args)),
      });
      const encoding = res.headers['content-encoding'] as string | undefined;
      const body = encoding ? decoders[encoding](res.rawPayload) : res.rawPayload;
      return { status: res.statusCode, text: body.toString('utf8'), headers: res.headers };
    };

    /** What the route's compiled serialiser writes for the value the text holds. */
    const serialised = (op: OperationName, text: string) =>
      fastJsonStringify(replySchema(op))(JSON.parse(text) as never);

    // `gzipped`: the reply is made compressed and goes as gzip whenever the client takes it.
    const CASES: { op: OperationName; args: () => unknown[]; same: boolean; gzipped?: boolean }[] = [
      { op: 'getGamesByKeyword', args: () => ['super mario', 12, 0], same: true },
      { op: 'getGamesByKeyword', args: () => ['zzzz no such game', 12, 0], same: true },
      { op: 'getRandomGames', args: () => [9], same: false, gzipped: true },
      { op: 'getGameByGuid', args: () => ['g-tetris'], same: true },
      { op: 'getGameByGuid', args: () => ['g-none'], same: true },
      { op: 'getTrackedGames', args: () => [session, 1], same: true },
      { op: 'getTrackedGames', args: () => [session, 0], same: true },
      { op: 'getCollectionGames', args: () => [session, 0], same: true },
      { op: 'getCollectionGames', args: () => [session, 1], same: true },
      { op: 'getCollectionGames', args: () => [session, 9], same: true },
      { op: 'gameExist', args: () => [session, 'g-tetris'], same: true },
      { op: 'gameExist', args: () => [session, 'g-none'], same: true },
      { op: 'gameExist', args: () => ['no-such-session-000000000000', 'g-tetris'], same: true },
    ];

    // The arguments are functions because session gets its value in the before hook, after this
    // loop has registered the tests.
    for (const c of CASES) {
      test(`${c.op} ${JSON.stringify(c.args()).replace(/"[0-9a-f]{32,}"/, 'session')}: the serialiser's bytes, in each encoding, again and again`, async () => {
        const plain = await raw(c.op, c.args());
        assert.equal(plain.status, 200);
        assert.equal(plain.headers['content-type'], 'application/json; charset=utf-8');
        assert.equal(plain.headers['content-encoding'], undefined);
        // Parses the reply and has the schema's serialiser write it again. This proves the form,
        // such as key order, escapes and spacing, and not that the values are right.
        assert.equal(plain.text, serialised(c.op, plain.text));
        for (const encoding of ['br', 'gzip', 'gzip, deflate, br', 'identity']) {
          const r = await raw(c.op, c.args(), { 'accept-encoding': encoding });
          assert.equal(r.text, serialised(c.op, r.text));
          // Random games differ from one request to the next, so those replies are held only
          // against their own serialisation.
          if (c.same) assert.equal(r.text, plain.text, `${encoding}: the same reply`);
          if (Buffer.byteLength(r.text) >= 1024 && encoding !== 'identity') {
            // With "gzip, deflate, br" an ordinary operation answers in br, but getRandomGames,
            // marked gzipped, answers in gzip. With "br" alone even that one has to be br. The
            // 1024 limit counts bytes of the uncompressed text.
            assert.equal(
              r.headers['content-encoding'],
              encoding === 'gzip' || (c.gzipped && encoding.includes('gzip')) ? 'gzip' : 'br',
            );
            // Without Vary a shared cache could hand a compressed reply to a client that can't
            // read it.
            assert.match(String(r.headers.vary), /accept-encoding/);
          } else {
            assert.equal(r.headers['content-encoding'], undefined);
          }
        }
      });
    }

    test('kept lists and filings never show once the filings have changed', async () => {
      const tracked = async () =>
        (JSON.parse((await raw('getTrackedGames', [session, 1])).text) as { game: { guid: string } }[]).map(
          (e) => e.game.guid,
        );
      const owned = async () =>
        JSON.parse((await raw('getCollectionGames', [session, 0])).text) as {
          game: { guid: string };
          bought_store: unknown;
        }[];
      const exist = async () => JSON.parse((await raw('gameExist', [session, 'g-ff7'])).text);
      // This first read gives the server a list it may keep, and is the state the tracker must
      // return to after the add, update and remove below.
      const start = await tracked();
      assert.deepEqual((await exist()).tracker, []);
      // Through the operations...
      await h.call('addGameToTracker', session, { guid: 'g-ff7' }, { guid: 'p-ps1' }, 1);
      assert.ok((await tracked()).includes('g-ff7'));
      assert.deepEqual((await exist()).tracker, ['p-ps1']);
      await h.call('updateTracker', session, 'g-ff7', 'p-ps1', 2);
      // The helper asks for status 1, so moving the game from 1 to 2 must take it off this list
      // although the filing still exists.
      assert.ok(!(await tracked()).includes('g-ff7'));
      await h.call('removeTracker', session, { guid: 'g-ff7' }, { guid: 'p-ps1' });
      assert.deepEqual((await exist()).tracker, []);
      assert.deepEqual(await tracked(), start);
      // ...and behind the server's back, as another process or a tool would change them.
      assert.equal((await owned()).find((e) => e.game.guid === 'g-smb3')?.bought_store, '');
      // Takes the first session row without filtering, which relies on the suite creating just one
      // user.
      const accountId = (
        await h.db.kysely.selectFrom('sessions').select('account_id').executeTakeFirstOrThrow()
      ).account_id;
      // Writes the row directly, so no operation handler runs that could drop a kept reply. The
      // read just before has already served the old store.
      await h.db.kysely
        .updateTable('collection_filings')
        .set({ purchase: JSON.stringify({ date: null, type: null, store: 'Elsewhere', price: null }) })
        .where('account_id', '=', accountId)
        .where(
          'game_id',
          '=',
          (
            await h.db.kysely
              .selectFrom('games')
              .select('id')
              .where('guid', '=', 'g-smb3')
              .executeTakeFirstOrThrow()
          ).id,
        )
        .execute();
      assert.equal((await owned()).find((e) => e.game.guid === 'g-smb3')?.bought_store, 'Elsewhere');
      // A delete leaves no changed row to notice, so the emptied list is a case of its own.
      await h.db.kysely.deleteFrom('tracker_filings').where('account_id', '=', accountId).execute();
      assert.deepEqual(await tracked(), []);
    });

    test('pictures name the origin each request came from, kept or not', async () => {
      // The first host comes back after the second, so a reply kept for either one would show up
      // under the wrong origin.
      for (const host of ['a.example.org', 'b.example.org', 'a.example.org']) {
        for (const [op, args] of [
          ['getGameByGuid', ['g-tetris']],
          ['getGamesByKeyword', ['tetris', 5, 0]],
        ] as const) {
          const r = await raw(op, [...args], { host });
          const urls = r.text.match(/"[a-z_]+_url":"[^"]+"/g) ?? [];
          // Without this the loop below would pass on a reply that has no picture addresses at
          // all.
          assert.ok(urls.length > 0);
          for (const u of urls) assert.match(u, new RegExp(`"http://${host.replace(/\./g, '\\.')}/`));
        }
      }
    });

    test('a catalogue load shows at once, also in replies asked for before', async () => {
      // Both the game and the two searches are read before the load, including the search that
      // finds nothing, so that outdated copies of each could exist.
      const before = JSON.parse((await raw('getGameByGuid', ['g-tetris'])).text);
      assert.equal(before.name, 'Tetris');
      const found = async (keyword: string) =>
        (JSON.parse((await raw('getGamesByKeyword', [keyword, 12, 0])).text) as { guid: string }[]).map(
          (g) => g.guid,
        );
      assert.ok((await found('tetris')).includes('g-tetris'));
      assert.deepEqual(await found('quadrangle'), []);
      const file = JSON.parse(fs.readFileSync(FIXTURE, 'utf8')) as CatalogueFile;
      // The aliases go too, since an alias could still match the old keyword after the name has
      // changed.
      const renamed = file.games.map((g) =>
        g.guid === 'g-tetris' ? { ...g, name: 'Quadrangle Deluxe', aliases: [] } : g,
      );
      await loadCatalogue(h.db, { ...file, games: renamed });
      const after = JSON.parse((await raw('getGameByGuid', ['g-tetris'])).text);
      assert.equal(after.name, 'Quadrangle Deluxe');
      assert.ok((await found('quadrangle')).includes('g-tetris'));
      assert.ok(!(await found('tetris')).includes('g-tetris'));
      // Loads the fixture unchanged again, so the suite's shared database doesn't stay with the
      // renamed game.
      await loadCatalogue(h.db, file);
    });
  });
}
