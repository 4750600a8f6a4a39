// Generated bodies for every operation (FUZZ_RUNS each, 200 by default): well-formed ones with a
// member or a nested value changed to anything JSON can hold, whole JSON values, text that is no
// JSON, pictures of random bytes, foreign origins. Whatever comes, no reply is a 5xx, every refusal
// is JSON {msg}, and a refused request leaves the data as it was.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { OPERATIONS, type MemberDef } from '@trovalo/protocol';

import { databaseKinds, game, platform, PNG, startServer, TOKEN, type Harness } from './support/harness.ts';

const RUNS = Number(process.env.FUZZ_RUNS || 200);
const TABLES = ['accounts', 'sessions', 'preferences', 'tracker_filings', 'collection_filings'] as const;

/** Texts that have broken parsers and databases before. */
const TRICKY = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\n',
  '\ud800',
  '\udfff\ud800',
  '\u202e',
  '\u0301',
  '\ufeff',
  '𝕏'.repeat(60),
  'x'.repeat(201),
  "'; DROP TABLE accounts; --",
  '%ZZ',
  '../../etc/passwd',
  '<script>alert(1)</script>',
  '1e999',
  '-0',
  '0x10',
  'NaN',
  '__proto__',
  'constructor',
  'data:image/png;base64,',
  'data:image/png;base64,====',
];

const tricky = fc.constantFrom(...TRICKY);
const text = fc.oneof(
  { arbitrary: fc.string({ unit: 'binary', maxLength: 40 }), weight: 3 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }), weight: 3 },
  { arbitrary: tricky, weight: 3 },
  { arbitrary: fc.string({ unit: 'grapheme-ascii', minLength: 95, maxLength: 300 }), weight: 1 },
);
const anything = fc.oneof(
  { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 4 },
  { arbitrary: text, weight: 4 },
  {
    arbitrary: fc.oneof(
      fc.integer(),
      fc.double(),
      fc.constantFrom(-1, 0, 2 ** 31, 2 ** 53, 1e308, -1e-308, 5.5),
    ),
    weight: 2,
  },
);

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Pictures: the real one, random bytes, and random bytes behind a PNG or JPEG signature. */
const picture = fc.oneof(
  fc.constant(PNG),
  fc
    .tuple(
      fc.constantFrom('png', 'jpeg', 'gif', 'PNG'),
      fc.constantFrom(Buffer.alloc(0), PNG_SIGNATURE, Buffer.from([0xff, 0xd8, 0xff])),
      fc.uint8Array({ maxLength: 300 }),
    )
    .map(
      ([type, head, tail]) => `data:image/${type};base64,${Buffer.concat([head, tail]).toString('base64')}`,
    ),
  text,
);

/** A value near `valid`: itself, or with one part of it (at any depth) changed, missing or added to. */
function near(valid: unknown, key = ''): fc.Arbitrary<unknown> {
  if (key === 'picture')
    return fc.oneof({ arbitrary: picture, weight: 3 }, { arbitrary: anything, weight: 1 });
  if (valid !== null && typeof valid === 'object' && !Array.isArray(valid)) {
    const entries = Object.entries(valid as Record<string, unknown>);
    const shape = Object.fromEntries(entries.map(([k, v]) => [k, near(v, k)]));
    return fc.oneof(
      { arbitrary: fc.constant(valid), weight: 3 },
      {
        arbitrary: fc
          .tuple(
            fc.record(shape, { requiredKeys: entries.map(([k]) => k).filter((_, i) => i % 2 === 0) }),
            fc.dictionary(fc.oneof(text, fc.constantFrom('__proto__', 'constructor', 'id')), anything, {
              maxKeys: 2,
            }),
          )
          .map(([own, extra]) => ({ ...extra, ...own })),
        weight: 6,
      },
      { arbitrary: anything, weight: 1 },
    );
  }
  return fc.oneof({ arbitrary: fc.constant(valid), weight: 4 }, { arbitrary: anything, weight: 3 });
}

interface Fixture {
  session: string;
  email: string;
  /** Sessions of an account of their own, for logout to end. */
  spare: string[];
}

/** A well-formed body of the operation, so that the changes are all the generator's. */
function validBody(op: (typeof OPERATIONS)[number], f: Fixture): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const m of op.members as readonly MemberDef[]) {
    if (m.kind === 'session') body[m.name] = op.name === 'logout' ? f.spare[0] : f.session;
    else if (m.kind === 'number') body[m.name] = m.name === 'amount' ? 3 : 1;
    else if (m.kind === 'guid') body[m.name] = m.name === 'platform' ? 'p-gb' : 'g-tetris';
    else if (m.kind === 'text')
      body[m.name] = m.name === 'keyword' ? 'mario' : m.name === 'email' ? f.email : 'Secret123';
    else if (m.record === 'User') {
      body[m.name] = {
        id: f.session,
        name: 'Fuzzy',
        email: f.email,
        password: 'Secret123',
        picture: PNG,
        newsletter: false,
      };
    } else if (m.record === 'Game') body[m.name] = game('g-tetris');
    else if (m.record === 'Platform') body[m.name] = platform('p-gb');
    else if (m.record === 'PurchaseInfo')
      body[m.name] = { date: '2020-01-02', type: 0, store: 'Shop', price: 10 };
    else {
      body[m.name] = {
        search: { platforms: 'long' },
        tab: { menu: true },
        collection: { sort: 'game', direction: 'asc' },
        tracker: { sort: 'platform', direction: 'desc' },
        theme: 1,
      };
    }
  }
  return body;
}

interface Sent {
  raw: string;
  contentType: string | undefined;
  origin: string | undefined;
}

function requests(op: (typeof OPERATIONS)[number], f: Fixture): fc.Arbitrary<Sent> {
  const good = validBody(op, f);
  const token = fc.oneof(
    { arbitrary: fc.constant(TOKEN), weight: 9 },
    { arbitrary: fc.option(anything, { nil: undefined }), weight: 1 },
  );
  const structured = fc
    .tuple(token, near(good))
    .map(([t, b]) =>
      JSON.stringify(b !== null && typeof b === 'object' && !Array.isArray(b) ? { token: t, ...b } : b),
    );
  const body = fc.oneof(
    { arbitrary: structured, weight: 8 },
    { arbitrary: fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)), weight: 1 },
    // Text that is no JSON, or JSON cut short.
    {
      arbitrary: fc.oneof(
        text,
        structured.map((s) => s.slice(0, Math.floor(s.length / 2))),
      ),
      weight: 1,
    },
  );
  return fc.record({
    raw: body,
    contentType: fc.oneof(
      { arbitrary: fc.constant('text/plain'), weight: 6 },
      { arbitrary: fc.constantFrom('application/json', 'text/plain;charset=UTF-8', undefined), weight: 2 },
      {
        arbitrary: fc.constantFrom('multipart/form-data; boundary=x', 'application/x-www-form-urlencoded'),
        weight: 1,
      },
    ),
    origin: fc.oneof(
      { arbitrary: fc.constant(undefined), weight: 8 },
      { arbitrary: fc.constantFrom('https://evil.example', 'null', 'http://localhost:8100'), weight: 1 },
    ),
  });
}

async function snapshot(h: Harness): Promise<string> {
  const parts: unknown[] = [];
  for (const table of TABLES) {
    parts.push(await h.db.kysely.selectFrom(table).selectAll().execute());
  }
  return JSON.stringify(parts, (_k, v) => (typeof v === 'bigint' ? String(v) : v));
}

for (const kind of databaseKinds()) {
  describe(`fuzzing (${kind})`, () => {
    let h: Harness;
    let f: Fixture;
    const figures = { bodies: 0, fiveXX: 0, refused: 0 };
    before(async () => {
      h = await startServer(kind);
      const u = await h.newUser('fuzz');
      await h.call('addGameToTracker', u.id, game('g-smw'), platform('p-snes'), 1);
      await h.call('addGameToWishlist', u.id, game('g-sonic'), platform('p-gen'));
      const spare = await h.newUser('spare');
      const more = [spare.id];
      for (let i = 0; i < 3; i++) more.push((await h.call('login', spare.email, spare.password)).user.id);
      f = { session: u.id, email: u.email, spare: more };
    });
    after(async () => {
      console.log(
        `fuzzing (${kind}): ${figures.bodies} bodies over ${OPERATIONS.length} operations, ` +
          `${figures.fiveXX} replies of 5xx, ${figures.refused} refused with the data unchanged`,
      );
      await h?.close();
    });

    for (const op of OPERATIONS) {
      test(`${op.name}: no 5xx, refusals are JSON {msg}, a refused request changes nothing`, async () => {
        await fc.assert(
          fc.asyncProperty(requests(op, f), async (sent) => {
            const before = await snapshot(h);
            const res = await h.app.inject({
              method: 'POST',
              url: `/TRVL/backend/${op.name}.php`,
              headers: {
                ...(sent.contentType ? { 'content-type': sent.contentType } : {}),
                ...(sent.origin ? { origin: sent.origin } : {}),
              },
              payload: sent.raw,
            });
            figures.bodies += 1;
            if (res.statusCode >= 500) figures.fiveXX += 1;
            const what = `${res.statusCode} ${res.body.slice(0, 300)}`;
            assert.ok(res.statusCode < 500, what);
            assert.match(String(res.headers['content-type']), /^application\/json/, what);
            const json = JSON.parse(res.body);
            if (res.statusCode !== 200) {
              figures.refused += 1;
              assert.deepEqual(Object.keys(json), ['msg'], what);
              assert.ok(typeof json.msg === 'string' && json.msg.length > 5, what);
              assert.equal(await snapshot(h), before, `a refused request changed the data: ${what}`);
            }
          }),
          { numRuns: RUNS },
        );
      });
    }
  });
}
