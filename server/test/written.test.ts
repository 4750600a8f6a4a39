// Replies the handlers write themselves, from pieces written once and from replies kept: the bytes
// must be those the route's own serialiser writes, in every encoding, and never out of date.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import fastJsonStringify from 'fast-json-stringify';
import { buildRequest, DEV_BASE_PATH, replySchema, type OperationName } from '@trovalo/protocol';
import { databaseKinds, FIXTURE, startServer, TOKEN, type Harness } from './support/harness.ts';
import { loadCatalogue } from '../src/db/repositories/catalogue.ts';
import { readCatalogueFile } from '../src/catalogue/file.ts';
import { gzipOf, joined, piece } from '../src/operations/written.ts';

test('pieces deflated one by one make one gzip file of their text', () => {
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
    assert.equal(zlib.gunzipSync(gz).toString('utf8'), texts.join(''));
    assert.deepEqual(joined(pieces), Buffer.from(texts.join('')));
  }
});

const decoders: Record<string, (b: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
};

interface Raw {
  status: number;
  text: string;
  headers: Record<string, unknown>;
}

for (const kind of databaseKinds()) {
  describe(`written replies (${kind})`, () => {
    let h: Harness;
    before(async () => {
      h = await startServer(kind);
    });
    after(() => h?.close());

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
    ];

    for (const c of CASES) {
      test(`${c.op} ${JSON.stringify(c.args())}: the serialiser's bytes, in each encoding, again and again`, async () => {
        const plain = await raw(c.op, c.args());
        assert.equal(plain.status, 200);
        assert.equal(plain.headers['content-type'], 'application/json; charset=utf-8');
        assert.equal(plain.headers['content-encoding'], undefined);
        assert.equal(plain.text, serialised(c.op, plain.text));
        for (const encoding of ['br', 'gzip', 'gzip, deflate, br', 'identity']) {
          const r = await raw(c.op, c.args(), { 'accept-encoding': encoding });
          assert.equal(r.text, serialised(c.op, r.text));
          if (c.same) assert.equal(r.text, plain.text, `${encoding}: the same reply`);
          if (Buffer.byteLength(r.text) >= 1024 && encoding !== 'identity') {
            assert.equal(
              r.headers['content-encoding'],
              encoding === 'gzip' || (c.gzipped && encoding.includes('gzip')) ? 'gzip' : 'br',
            );
            assert.match(String(r.headers.vary), /accept-encoding/);
          } else {
            assert.equal(r.headers['content-encoding'], undefined);
          }
        }
      });
    }

    test('pictures name the origin each request came from, kept or not', async () => {
      for (const host of ['a.example.org', 'b.example.org', 'a.example.org']) {
        for (const [op, args] of [
          ['getGameByGuid', ['g-tetris']],
          ['getGamesByKeyword', ['tetris', 5, 0]],
        ] as const) {
          const r = await raw(op, [...args], { host });
          const urls = r.text.match(/"[a-z_]+_url":"[^"]+"/g) ?? [];
          assert.ok(urls.length > 0);
          for (const u of urls) assert.match(u, new RegExp(`"http://${host.replace(/\./g, '\\.')}/`));
        }
      }
    });

    test('a catalogue load shows at once, also in replies asked for before', async () => {
      const before = JSON.parse((await raw('getGameByGuid', ['g-tetris'])).text);
      assert.equal(before.name, 'Tetris');
      const found = async (keyword: string) =>
        (JSON.parse((await raw('getGamesByKeyword', [keyword, 12, 0])).text) as { guid: string }[]).map(
          (g) => g.guid,
        );
      assert.ok((await found('tetris')).includes('g-tetris'));
      assert.deepEqual(await found('quadrangle'), []);
      const file = readCatalogueFile(FIXTURE);
      const renamed = file.games.map((g) =>
        g.guid === 'g-tetris' ? { ...g, name: 'Quadrangle Deluxe', aliases: [] } : g,
      );
      await loadCatalogue(h.db, { ...file, games: renamed });
      const after = JSON.parse((await raw('getGameByGuid', ['g-tetris'])).text);
      assert.equal(after.name, 'Quadrangle Deluxe');
      assert.ok((await found('quadrangle')).includes('g-tetris'));
      assert.ok(!(await found('tetris')).includes('g-tetris'));
      await loadCatalogue(h.db, file);
    });
  });
}
