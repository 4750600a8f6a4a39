// The shared request handling, over every operation: what is refused with 400/401/413, what
// is accepted, and that a refused request writes nothing.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import zlib from 'node:zlib';
import { OPERATIONS, LIVE_BASE_PATH, DEV_BASE_PATH, type MemberDef } from '@trovalo/protocol';
import { loadConfig, PICTURE_BYTES_CEILING } from '../src/config.ts';
import { databaseKinds, game, platform, PNG, startServer, TOKEN, type Harness } from './support/harness.ts';

const RECORDS: Record<string, unknown> = {
  Game: game('g-tetris'),
  Platform: platform('p-gb'),
  PurchaseInfo: { date: '2020-01-02', type: '0', store: 'Shop', price: 10 },
  GroupedSettings: {
    search: { platforms: 'long' },
    tab: { menu: true },
    collection: { sort: 'game', direction: 'asc' },
    tracker: { sort: 'platform', direction: 'desc' },
    theme: 1,
  },
  ImportFile: {
    format: 'trovalo-export',
    version: 1,
    tracker: [
      {
        game: { guid: 'g-tetris', name: 'Tetris' },
        platform: { guid: 'p-gb', name: 'Game Boy' },
        status: 2,
        filed_on: '2020-01-02T10:00:00.000Z',
        note: 'Lines',
      },
    ],
    collection: [
      {
        game: { guid: 'g-tetris', name: 'Tetris' },
        platform: { guid: 'p-gb', name: 'Game Boy' },
        status: 0,
        filed_on: '2020-01-02T10:00:00.000Z',
        bought_store: 'Shop',
      },
    ],
  },
};

/** A well-formed body for each operation, so that only the one broken member can cause a refusal. */
function validBody(op: (typeof OPERATIONS)[number], session: string, email: string): Record<string, unknown> {
  const body: Record<string, unknown> = { token: TOKEN };
  for (const m of op.members as readonly MemberDef[]) {
    if (m.kind === 'session') body[m.name] = session;
    else if (m.kind === 'number') body[m.name] = m.name === 'amount' ? 3 : m.nullable ? 5 : 0;
    else if (m.kind === 'guid') body[m.name] = m.name === 'platform' ? 'p-gb' : 'g-tetris';
    else if (m.kind === 'text')
      body[m.name] =
        m.name === 'keyword'
          ? 'mario'
          : m.name === 'email'
            ? email
            : m.name === 'since'
              ? ''
              : m.name === 'year'
                ? ''
                : 'Secret123';
    else if (m.record === 'User') {
      body[m.name] = {
        id: session,
        name: 'Bea',
        email,
        password: 'Secret123',
        picture: PNG,
        newsletter: false,
      };
    } else body[m.name] = RECORDS[m.record!];
  }
  return body;
}

// A value of the wrong type for each kind of member.
const WRONG: Record<string, unknown[]> = {
  text: [7, null, { a: 1 }],
  number: ['three', true, 2.5, null, [1]],
  session: [7, '', null],
  guid: [7, '', { guid: 'g-tetris' }],
  record: ['g-tetris', 7, null, [1]],
};

for (const kind of databaseKinds()) {
  describe(`requests (${kind})`, () => {
    let h: Harness;
    let user: { id: string; email: string };
    before(async () => {
      // Pictures may be allowed up to several MB: the body limit must leave room for that.
      h = await startServer(kind, { PICTURE_MAX_BYTES: String(PICTURE_BYTES_CEILING) });
      user = await h.newUser('requests');
    });
    after(() => h?.close());

    test('every malformed body of every operation is refused with 400 or 401 and a msg', async () => {
      const cases: {
        op: string;
        what: string;
        raw?: string;
        body?: unknown;
        status: number;
        mentions?: string;
      }[] = [];
      for (const op of OPERATIONS) {
        const good = validBody(op, user.id, user.email);
        cases.push({ op: op.name, what: 'not JSON', raw: '{"token": ', status: 400 });
        cases.push({ op: op.name, what: 'empty body', raw: '', status: 400 });
        cases.push({ op: op.name, what: 'an array', raw: '[]', status: 400 });
        cases.push({ op: op.name, what: 'a text', raw: '"hello"', status: 400 });
        cases.push({ op: op.name, what: 'no token', body: { ...good, token: undefined }, status: 401 });
        cases.push({
          op: op.name,
          what: 'wrong token',
          body: { ...good, token: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
          status: 401,
        });
        cases.push({ op: op.name, what: 'token of another type', body: { ...good, token: 12 }, status: 401 });
        // JSON takes a repeated member's last value: the token the body starts with is not all.
        for (const [first, last] of [
          [TOKEN, 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
          ['AAAAAAAAAAAAAAAAAAAAAAAAAAAAA', TOKEN],
        ]) {
          cases.push({
            op: op.name,
            what: `token ${first === TOKEN ? 'right, then wrong' : 'wrong, then right'}`,
            raw: JSON.stringify({ ...good, token: first }).replace(/\}$/, `,"token":"${last}"}`),
            status: 401,
          });
        }
        for (const m of op.members as readonly MemberDef[]) {
          if (m.default === undefined && !m.optional) {
            const { [m.name]: _gone, ...rest } = good;
            cases.push({ op: op.name, what: `${m.name} missing`, body: rest, status: 400, mentions: m.name });
          }
          // null is a value of its own for a member that may be null ("none").
          for (const bad of WRONG[m.kind].filter((v) => !(v === null && m.nullable))) {
            cases.push({
              op: op.name,
              what: `${m.name} = ${JSON.stringify(bad)}`,
              body: { ...good, [m.name]: bad },
              status: 400,
              mentions: m.name,
            });
          }
          if (m.kind === 'record' && m.record !== 'PurchaseInfo') {
            // A record without its own required members.
            cases.push({
              op: op.name,
              what: `${m.name} empty`,
              body: { ...good, [m.name]: {} },
              status: 400,
              mentions: m.name,
            });
          }
        }
      }
      assert.ok(cases.length > 200);
      for (const c of cases) {
        const r = await h.post(c.op, c.body, c.raw !== undefined ? { raw: c.raw } : {});
        const label = `${c.op}: ${c.what} -> ${r.status} ${JSON.stringify(r.json)}`;
        assert.equal(r.status, c.status, label);
        assert.equal(typeof r.json?.msg, 'string', label);
        assert.ok(r.json.msg.length > 10, label);
        if (c.mentions) assert.match(r.json.msg, new RegExp(`"${c.mentions}[."]`), label);
      }
      // Every case carried a valid session and real guids: nothing may have been written.
      for (const status of [0, 1, 2, 3, 4, 5])
        assert.deepEqual(await h.call('getTrackedGames', user.id, status), []);
      for (const status of [0, 1]) assert.deepEqual(await h.call('getCollectionGames', user.id, status), []);
      const again = await h.call('login', user.email, 'Secret123');
      assert.equal(again.settings.theme, 0, 'updateSettings with a broken body changed the preferences');
    });

    test('over-long texts and control characters in any text member are refused with 400 and write nothing', async () => {
      // The longest each member may be; one character more is refused before any work is done.
      const MAX: Record<string, number> = {
        keyword: 200,
        email: 254,
        password: 128,
        current: 128,
        device: 200,
        name: 100,
        store: 200,
        note: 2000,
        date: 10,
        started: 10,
        finished: 10,
        guid: 100,
        session: 200,
        since: 40,
      };
      // An own game's form: its name is a game's, its platform a guid or none.
      const OWN_MAX: Record<string, number> = {
        name: 200,
        platform: 100,
        platform_name: 100,
        year: 4,
        publisher: 200,
        picture: 8 * 1024 * 1024,
      };
      const ownForm = new Set(['addOwnGame', 'updateOwnGame']);
      const cases: { op: string; what: string; body: unknown; mentions: string; why: RegExp }[] = [];
      for (const op of OPERATIONS) {
        const good = validBody(op, user.id, user.email);
        // [member path, its valid value, longest length] of every text in the body.
        const texts: [string[], string, number][] = [];
        for (const m of op.members as readonly MemberDef[]) {
          const v = good[m.name];
          if (m.kind === 'text') {
            const most = ownForm.has(op.name) ? OWN_MAX[m.name] : MAX[m.name];
            // A text as long as the body limit is refused by that limit first.
            if (m.name !== 'picture') texts.push([[m.name], v as string, most]);
          } else if (m.kind === 'guid') texts.push([[m.name], v as string, MAX.guid]);
          else if (m.kind === 'session') texts.push([[m.name], v as string, MAX.session]);
          else if (m.record === 'User') {
            const u = v as Record<string, string>;
            for (const k of ['name', 'email', ...(op.name === 'registerUser' ? ['password'] : [])]) {
              texts.push([[m.name, k], u[k], MAX[k]]);
            }
            if (op.name === 'updateUser') texts.push([[m.name, 'id'], u.id, MAX.session]);
            texts.push([[m.name, 'picture'], u.picture, Infinity]);
          } else if (m.record === 'Game' || m.record === 'Platform') {
            texts.push([[m.name, 'guid'], (v as { guid: string }).guid, MAX.guid]);
          } else if (m.record === 'PurchaseInfo') {
            texts.push([[m.name, 'store'], 'Shop', MAX.store]);
          } else if (m.record === 'ImportFile') {
            texts.push([[m.name, 'tracker', '0', 'note'], 'Lines', MAX.note]);
            texts.push([[m.name, 'tracker', '0', 'game', 'guid'], 'g-tetris', MAX.guid]);
            texts.push([[m.name, 'collection', '0', 'bought_store'], 'Shop', MAX.store]);
          }
        }
        for (const [at, value, max] of texts) {
          const put = (x: string) => {
            const body = structuredClone(good);
            let o = body as Record<string, any>;
            for (const k of at.slice(0, -1)) o = o[k];
            o[at.at(-1)!] = x;
            return body;
          };
          const mentions = at.join('.');
          if (max !== Infinity) {
            const long = `${value}${'x'.repeat(max + 1 - value.length)}`;
            cases.push({
              op: op.name,
              what: `${mentions} too long`,
              body: put(long),
              mentions,
              why: /too long/,
            });
          }
          for (const c of ['\u0000', '\n', '\t', '\u001f', '\u007f']) {
            const bad = `${value.slice(0, 2)}${c}${value.slice(2)}`;
            const what = `${mentions} with U+${c.charCodeAt(0).toString(16).padStart(4, '0')}`;
            cases.push({ op: op.name, what, body: put(bad), mentions, why: /control characters/ });
          }
        }
      }
      assert.ok(cases.length > 150);
      for (const c of cases) {
        const r = await h.post(c.op, c.body);
        const label = `${c.op}: ${c.what} -> ${r.status} ${JSON.stringify(r.json)}`;
        assert.equal(r.status, 400, label);
        assert.deepEqual(Object.keys(r.json), ['msg'], label);
        assert.match(r.json.msg, new RegExp(`"${c.mentions}"`), label);
        assert.match(r.json.msg, c.why, label);
      }
      for (const status of [0, 1, 2, 3, 4, 5])
        assert.deepEqual(await h.call('getTrackedGames', user.id, status), []);
      for (const status of [0, 1]) assert.deepEqual(await h.call('getCollectionGames', user.id, status), []);
      assert.match(
        (await h.call('login', user.email, 'Secret123')).user.name,
        /^requests \d+$/,
        'updateUser wrote',
      );
      // At the limit a keyword is searched as usual, and a long one costs no time.
      const atLimit = await h.post('getGamesByKeyword', { token: TOKEN, keyword: 'a'.repeat(200) });
      assert.deepEqual([atLimit.status, atLimit.json], [200, []]);
      const started = Date.now();
      const huge = await h.post('getGamesByKeyword', { token: TOKEN, keyword: 'ab'.repeat(2e6) });
      // Past the operation's body limit: refused before it is read whole.
      assert.deepEqual([huge.status, huge.json], [413, { msg: 'The request is too large: at most 64 kB.' }]);
      assert.ok(Date.now() - started < 2000, `a 4 MB keyword took ${Date.now() - started} ms`);
    });

    test('errors outside the operations are JSON {msg} in plain words, without internal details', async () => {
      const cases: [string, string, number, RegExp][] = [
        ['GET', '/media/game/%00/small.svg', 404, /no such picture/],
        ['GET', `/media/game/${'x'.repeat(300)}/small.svg`, 414, /too long/],
        ['POST', `${DEV_BASE_PATH}%ZZ.php`, 400, /not valid/],
        ['GET', '/media/game/%ZZ/small.svg', 400, /not valid/],
        ['GET', '/media/game/g-nothing-like-it/small.svg', 404, /no game/],
      ];
      for (const [method, url, status, msg] of cases) {
        const res = await h.app.inject({ method: method as 'GET' | 'POST', url });
        const label = `${method} ${url.slice(0, 40)} -> ${res.statusCode} ${res.body}`;
        assert.equal(res.statusCode, status, label);
        assert.match(String(res.headers['content-type']), /application\/json/, label);
        assert.deepEqual(Object.keys(res.json()), ['msg'], label);
        assert.match(res.json().msg, msg, label);
        assert.doesNotMatch(res.body, /FST_|invalid byte sequence|statusCode/, label);
      }
    });

    test('bodies are accepted as text/plain, application/json or without a type, under both base paths', async () => {
      const body = { token: TOKEN, keyword: 'tetris', amount: 5, offset: 0 };
      for (const base of [LIVE_BASE_PATH, DEV_BASE_PATH]) {
        for (const contentType of ['text/plain', 'text/plain;charset=UTF-8', 'application/json', '']) {
          const r = await h.post('getGamesByKeyword', body, { base, contentType });
          assert.equal(r.status, 200, `${base} ${contentType}`);
          assert.deepEqual(
            r.json.map((g: any) => g.guid),
            ['g-tetris'],
          );
          assert.match(String(r.headers['content-type']), /application\/json/);
        }
      }
    });

    test('numbers may come as numeric text, and members the protocol does not know are ignored', async () => {
      const r = await h.post('getRandomGames', { token: TOKEN, amount: '4', extra: { deep: true } });
      assert.equal(r.status, 200);
      assert.equal(r.json.length, 4);
      const added = await h.post('addGameToTracker', {
        token: TOKEN,
        user: user.id,
        game: { ...game('g-sonic'), foo: 1 },
        platform: platform('p-gen'),
        status: '3',
        bar: 'ignored',
      });
      assert.equal(added.status, 200);
      assert.equal(added.json.status, 3, 'statuses are given back as JSON numbers');
      assert.deepEqual(
        added.json.trackers.map((e: any) => e.game.guid),
        ['g-sonic'],
      );
      assert.ok(await h.call('removeTracker', user.id, game('g-sonic'), platform('p-gen')));
    });

    test('a body over 8 MB is refused with 413 and a msg; a picture of several MB fits when allowed', async () => {
      const huge = JSON.stringify({ token: TOKEN, email: 'a'.repeat(8 * 1024 * 1024 + 10) });
      const r = await h.post('checkEmail', undefined, { raw: huge });
      assert.equal(r.status, 413);
      assert.match(r.json.msg, /too large/);
      // A picture as large as the bound may be set to: the 1x1 PNG with a large text chunk before its IEND.
      const png = Buffer.from(PNG.split(',')[1], 'base64');
      const text = Buffer.concat([
        Buffer.from('tEXt'),
        Buffer.from('Comment\0'),
        Buffer.alloc(PICTURE_BYTES_CEILING - png.length - 20, 'x'),
      ]);
      const chunk = Buffer.alloc(text.length + 8);
      chunk.writeUInt32BE(text.length - 4, 0);
      text.copy(chunk, 4);
      chunk.writeUInt32BE(zlib.crc32(text), text.length + 4);
      const bytes = Buffer.concat([png.subarray(0, -12), chunk, png.subarray(-12)]);
      assert.equal(bytes.length, PICTURE_BYTES_CEILING);
      const picture = `data:image/png;base64,${bytes.toString('base64')}`;
      const reg = await h.call('registerUser', {
        name: 'Big Picture',
        email: `big.${Date.now()}@example.com`,
        password: 'Secret123',
        picture,
        newsletter: false,
      });
      assert.match(reg.msg, /created/);
    });

    test('a foreign page cannot change data or log in: 403 with a msg and nothing written; reads and requests without Origin go on', async () => {
      const READS = new Set([
        'getRandomGames',
        'getGamesByKeyword',
        'searchGames',
        'getGameByGuid',
        'gameExist',
        'getPlatformByGuid',
        'checkEmail',
        'getTrackedGames',
        'getCollectionGames',
        'getCollectionByGuid',
        'getPlayLog',
        'getListCounts',
        'getNumbers',
        'exportData',
        'getTrackerList',
        'getCollectionList',
        'getCatalogueCoverage',
        'getOwnGames',
        'getOwnGame',
        'getPlatforms',
      ]);
      const fresh = `foreign.${kind}@example.com`;
      // Origins that only begin like an allowed one: a configured origin, the server's own, the
      // request's own host.
      const own = { host: 'trovalo.example.org' };
      const refused: [string, Record<string, string>][] = [
        ['https://evil.example', {}],
        ['null', {}],
        ['http://localhost:9999', {}],
        ['http://localhost:8100.evil.example', {}],
        ['https://localhost.evil.example', {}],
        ['https://trovalo.example.org.evil.example', own],
        ['http://trovalo.example.org:8443', own],
      ];
      for (const [origin, headers] of refused) {
        for (const op of OPERATIONS) {
          const body = validBody(op, user.id, op.name === 'registerUser' ? fresh : user.email);
          const r = await h.post(op.name, body, { headers: { ...headers, origin } });
          const label = `${op.name} from ${origin} -> ${r.status} ${JSON.stringify(r.json).slice(0, 100)}`;
          if (READS.has(op.name)) {
            assert.equal(r.status, 200, label);
          } else {
            assert.equal(r.status, 403, label);
            assert.deepEqual(Object.keys(r.json), ['msg'], label);
            assert.equal(r.json.msg, `Requests from ${origin} may not change anything here.`, label);
          }
        }
      }
      assert.deepEqual(await h.call('checkEmail', fresh), { exist: 'false' }, 'no account was made');
      for (const status of [0, 1, 2, 3, 4, 5])
        assert.deepEqual(await h.call('getTrackedGames', user.id, status), [], 'nothing was tracked');
      for (const status of [0, 1]) assert.deepEqual(await h.call('getCollectionGames', user.id, status), []);
      const again = await h.call('login', user.email, 'Secret123');
      assert.equal(again.settings.theme, 0, 'settings unchanged');
      assert.match(again.user.name, /^requests \d+$/, 'profile unchanged');

      // The app's own origins: the server's, the configured ones, and the request's own host.
      const allowed: [string, Record<string, string>][] = [
        ['http://localhost:8100', {}],
        ['http://127.0.0.1:8100', {}],
        ['capacitor://localhost', {}],
        ['https://localhost', {}],
        ['http://trovalo.example.org', { host: 'trovalo.example.org' }],
        ['https://trovalo.example.org', { host: 'trovalo.example.org' }],
        ['', {}],
      ];
      for (const [origin, headers] of allowed) {
        const r = await h.post(
          'login',
          { token: TOKEN, email: user.email, password: 'Secret123' },
          { headers: { ...headers, ...(origin ? { origin } : {}) } },
        );
        assert.deepEqual([r.status, r.json.succes], [200, 'true'], origin || 'no Origin');
      }
    });

    test('an unknown operation gets 404 with a msg naming the address asked for', async () => {
      const r = await h.post('deleteEverything', { token: TOKEN });
      assert.equal(r.status, 404);
      assert.match(r.json.msg, /no operation/);
      for (const base of [LIVE_BASE_PATH, DEV_BASE_PATH]) {
        const named = await h.post('deleteEverything', { token: TOKEN }, { base });
        assert.equal(named.json.msg, `There is no operation at ${base}deleteEverything.php.`);
      }
    });
  });
}

describe('rate limiting', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('sqlite', { RATE_LIMIT_MAX: '3' });
  });
  after(() => h?.close());

  test('login, registerUser, checkEmail and deleteAccount are limited per client address, across both base paths', async () => {
    const bodies: Record<string, Record<string, unknown>> = {
      login: { token: TOKEN, email: 'x@example.com', password: 'Wrong1234' },
      checkEmail: { token: TOKEN, email: 'x@example.com' },
      registerUser: { token: TOKEN, user: { name: 'X', email: 'bad', password: 'x', picture: 'x' } },
      deleteAccount: { token: TOKEN, user: 'n'.repeat(43), password: 'Wrong1234' },
    };
    for (const [op, body] of Object.entries(bodies)) {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        statuses.push((await h.post(op, body, { base: i % 2 ? LIVE_BASE_PATH : DEV_BASE_PATH })).status);
      }
      assert.deepEqual(statuses, [200, 200, 200, 429, 429], op);
      const r = await h.post(op, body);
      assert.match(r.json.msg, /Too many attempts/);
      assert.ok(r.headers['retry-after'], 'tells when to try again');
    }
    // Other operations are not limited.
    for (let i = 0; i < 6; i++) {
      assert.equal((await h.post('getRandomGames', { token: TOKEN, amount: 1 })).status, 200);
    }
  });
});

describe('client addresses behind a proxy (TRUST_PROXY)', () => {
  const check = (h: Harness, remoteAddress: string, forwardedFor?: string) =>
    h.post(
      'checkEmail',
      { token: TOKEN, email: 'x@example.com' },
      { remoteAddress, ...(forwardedFor ? { headers: { 'x-forwarded-for': forwardedFor } } : {}) },
    );
  const statuses = async (h: Harness, remoteAddress: string, forwardedFor: (i: number) => string) => {
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) seen.push((await check(h, remoteAddress, forwardedFor(i))).status);
    return seen;
  };

  test('unset: no forwarded address is believed', async () => {
    const h = await startServer('sqlite', { RATE_LIMIT_MAX: '3' });
    try {
      assert.deepEqual(await statuses(h, '10.0.0.1', (i) => `203.0.113.${i}`), [200, 200, 200, 429]);
    } finally {
      await h.close();
    }
  });

  test('set: the client is the forwarded address when the request comes from a listed proxy, in limits and logs', async () => {
    const lines: string[] = [];
    const h = await startServer(
      'sqlite',
      { RATE_LIMIT_MAX: '3', TRUST_PROXY: '10.0.0.1, 192.168.0.0/16', LOG_LEVEL: 'info' },
      { write: (l) => void lines.push(l) },
    );
    try {
      // Each forwarded client has its own budget, through either proxy.
      assert.deepEqual(await statuses(h, '10.0.0.1', (i) => `203.0.113.${i}`), [200, 200, 200, 200]);
      assert.deepEqual(await statuses(h, '192.168.7.9', (i) => `198.51.100.${i}`), [200, 200, 200, 200]);
      assert.deepEqual(await statuses(h, '10.0.0.1', () => '203.0.113.50'), [200, 200, 200, 429]);
      // The nearest untrusted address is the client: what it claims before that is not believed.
      assert.deepEqual(
        await statuses(h, '10.0.0.1', (i) => `203.0.113.${i}, 198.18.0.1`),
        [200, 200, 200, 429],
      );
      // A client that is not a listed proxy is itself, whatever it forwards.
      assert.deepEqual(await statuses(h, '10.0.0.2', (i) => `203.0.113.${100 + i}`), [200, 200, 200, 429]);
      const logged = lines.map((l) => JSON.parse(l)).filter((l) => l.req?.remoteAddress);
      assert.ok(
        logged.some((l) => l.req.remoteAddress === '203.0.113.50'),
        'the log names the client',
      );
      assert.ok(!logged.some((l) => l.req.remoteAddress === '192.168.7.9'), 'not the proxy');
    } finally {
      await h.close();
    }
  });

  test('one log line per request, in production too, unless LOG_REQUESTS is off; slow ones warned of', async () => {
    const CASES: [Record<string, string>, number][] = [
      [{}, 1],
      [{ NODE_ENV: 'production' }, 1],
      [{ NODE_ENV: 'production', LOG_REQUESTS: 'off' }, 0],
      [{ LOG_REQUESTS: '0' }, 0],
      // Warned of even with the rest off: every request takes a millisecond at least here.
      [{ LOG_REQUESTS: 'off', SLOW_REQUEST_MS: '1' }, 1],
    ];
    for (const [env, count] of CASES) {
      const lines: string[] = [];
      // No slow-request warning but where asked for, however busy the machine.
      const h = await startServer(
        'sqlite',
        { LOG_LEVEL: 'info', SLOW_REQUEST_MS: '0', ...env },
        { write: (l) => lines.push(l) },
      );
      try {
        await h.call('getRandomGames', 2);
        lines.length = 0;
        // Slow enough for the 1 ms case however fast the machine: a password hash.
        await h.call('login', 'nobody@example.com', 'Wrong1234');
        const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.req || l.res);
        assert.equal(requests.length, count, `${JSON.stringify(env)}: ${lines.join('')}`);
        for (const r of requests) {
          // The request's id among the process's own fields, as on every other line of the request.
          assert.deepEqual(Object.keys(r), [
            'level',
            'time',
            'pid',
            'hostname',
            'reqId',
            'req',
            'operation',
            'status',
            'ms',
            'msg',
          ]);
          assert.match(r.reqId, /^req-/);
          assert.deepEqual(Object.keys(r.req), ['method', 'url', 'remoteAddress']);
          assert.equal(r.operation, 'login');
          assert.equal(r.status, 200);
          assert.equal(typeof r.ms, 'number');
          assert.equal(r.level, env.SLOW_REQUEST_MS ? 40 : 30);
        }
      } finally {
        await h.close();
      }
    }
    assert.throws(() => loadConfig({ LOG_REQUESTS: 'sometimes' }), /LOG_REQUESTS must be on or off/);
  });

  test('a TRUST_PROXY that is no list of addresses stops the server with a message', () => {
    for (const bad of ['true', 'everyone', '10.0.0.300', '10.0.0.0/33', '*']) {
      assert.throws(() => loadConfig({ TRUST_PROXY: bad }), /TRUST_PROXY/, bad);
    }
    assert.deepEqual(loadConfig({ TRUST_PROXY: ' 10.0.0.1 ,::1, fd00::/8 ' }).trustProxy, [
      '10.0.0.1',
      '::1',
      'fd00::/8',
    ]);
    assert.equal(loadConfig({}).trustProxy, undefined);
  });
});

test("PUBLIC_URL and CORS_ORIGINS are the origins allowed to change data, with the request's own", async () => {
  const h = await startServer('sqlite', {
    PUBLIC_URL: 'https://trovalo.example.org',
    CORS_ORIGINS: 'https://app.example.net',
  });
  try {
    const login = (origin: string) =>
      h.post(
        'login',
        { token: TOKEN, email: 'x@example.com', password: 'Wrong1234' },
        { headers: { origin } },
      );
    for (const origin of ['https://trovalo.example.org', 'https://app.example.net', 'http://localhost:80']) {
      assert.equal((await login(origin)).status, 200, origin);
    }
    for (const origin of ['http://localhost:81', 'capacitor://localhost', 'https://example.org']) {
      assert.equal((await login(origin)).status, 403, origin);
    }
  } finally {
    await h.close();
  }
});

describe('logs', () => {
  test('hold no password, picture or session credential, even at the finest level', async () => {
    const lines: string[] = [];
    const h = await startServer('sqlite', { LOG_LEVEL: 'trace' }, { write: (l) => void lines.push(l) });
    try {
      const u = await h.newUser('logged');
      const secrets = [u.password, u.id, PNG.split(',')[1].slice(0, 40)];
      await h.call('changePassword', u.id, u.password, 'An0therSecret');
      secrets.push('An0therSecret');
      await h.post('updateUser', {
        token: TOKEN,
        user: { ...u.login.user, picture: 'data:image/png;base64,AAAA' },
      });
      await h.app.inject({
        method: 'POST',
        url: `${DEV_BASE_PATH}getTrackedGames.php?user=${u.id}`,
        payload: '{',
      });
      await h.app.inject({
        method: 'POST',
        url: `${DEV_BASE_PATH}login.php`,
        headers: { authorization: `Bearer ${u.id}`, cookie: `s=${u.id}` },
        payload: JSON.stringify({ token: TOKEN, email: u.email, password: u.password }),
      });
      const text = lines.join('');
      // Six requests, a line each.
      assert.equal(lines.filter((l) => JSON.parse(l).operation).length, 6, 'requests are logged');
      assert.match(text, /getTrackedGames\.php"/, 'paths are logged, without their query');
      for (const secret of secrets) assert.ok(!text.includes(secret), `the log holds ${secret}`);
    } finally {
      await h.close();
    }
  });

  test('name the address a request was sent to, under either base path', async () => {
    const lines: string[] = [];
    const h = await startServer('sqlite', {}, { write: (l) => void lines.push(l) });
    try {
      for (const base of [LIVE_BASE_PATH, DEV_BASE_PATH]) {
        await h.post('getRandomGames', { token: TOKEN, amount: 1 }, { base });
        const urls = lines.map((l) => JSON.parse(l).req?.url).filter(Boolean);
        assert.deepEqual(urls, [`${base}getRandomGames.php`], base);
        lines.length = 0;
      }
    } finally {
      await h.close();
    }
  });
});
