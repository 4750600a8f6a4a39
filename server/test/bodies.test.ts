// Request bodies bounded per operation before they are parsed: size, nesting and number of
// values as the protocol table gives them, and a wrong leading token refused before the rest.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import fc from 'fast-check';
import { DEV_BASE_PATH, OPERATIONS } from '@trovalo/protocol';

import { JsonShape } from '../src/http/body.ts';
import { startServer, TOKEN, type Harness } from './support/harness.ts';

const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

/** How deep a value nests and how many values it holds with its keys, as the reader counts them. */
function shapeOf(value: unknown): { depth: number; values: number } {
  if (typeof value !== 'object' || value === null) return { depth: 0, values: 0 };
  const inner = Array.isArray(value) ? value : Object.values(value);
  const keys = Array.isArray(value) ? 0 : inner.length;
  let depth = 0;
  // A container counts itself, and each member or element past the first its separator; a
  // member's key counts its colon.
  let values = 1 + Math.max(0, inner.length - 1) + keys;
  for (const v of inner) {
    const s = shapeOf(v);
    depth = Math.max(depth, s.depth);
    values += s.values;
  }
  return { depth: depth + 1, values };
}

describe('request bodies', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('sqlite');
  });
  after(() => h?.close());

  test('every operation refuses a body deeper, with more values or larger than its own bounds, with a msg', async () => {
    for (const op of OPERATIONS) {
      const cases: [string, string, number, RegExp][] = [
        // The body itself is one level: a member nested maxDepth - 1 deep is at the bound.
        [
          'one level too deep',
          `{"token":"${TOKEN}","x":${nested(op.maxDepth)}}`,
          400,
          new RegExp(`nested too deeply: at most ${op.maxDepth} levels`),
        ],
        [
          'one value too many',
          `{"token":"${TOKEN}","x":[${'0,'.repeat(op.maxValues - 4)}0]}`,
          400,
          new RegExp(`too many values: at most ${op.maxValues}\\.`),
        ],
        ['one byte too large', `{"token":"${TOKEN}","x":"${'x'.repeat(op.maxBytes)}"}`, 413, /too large/],
      ];
      for (const [what, raw, status, msg] of cases) {
        const r = await h.post(op.name, undefined, { raw });
        assert.equal(r.status, status, `${op.name}, ${what}: ${JSON.stringify(r.json)}`);
        assert.deepEqual(Object.keys(r.json), ['msg'], `${op.name}, ${what}`);
        assert.match(r.json.msg, msg, `${op.name}, ${what}`);
      }
      // At the bounds the body is read and goes on to the operation's own checks.
      const atBounds = [
        `{"token":"${TOKEN}","x":${nested(op.maxDepth - 1)}}`,
        `{"token":"${TOKEN}","x":[${'0,'.repeat(op.maxValues - 5)}0]}`,
      ];
      for (const raw of atBounds) {
        const r = await h.post(op.name, undefined, { raw });
        assert.doesNotMatch(String(r.json?.msg), /nested too deeply|too many values|too large/, op.name);
      }
    }
  });

  test("only the data file takes more than a few kB; a profile picture, an own game's picture and game records fit theirs", () => {
    const limits = new Map(OPERATIONS.map((op) => [op.name, op.maxBytes]));
    const small = OPERATIONS.filter((op) => op.maxBytes <= 64 * 1024).map((op) => op.name);
    assert.deepEqual(
      OPERATIONS.map((op) => op.name).filter((n) => !small.includes(n)),
      [
        'registerUser',
        'updateUser',
        'addGameToTracker',
        'removeTracker',
        'addGameToWishlist',
        'removeCollection',
        'addGameToCollection',
        'updateCollection',
        'importData',
        'addOwnGame',
        'updateOwnGame',
      ],
    );
    assert.ok(limits.get('importData')! > limits.get('registerUser')!);
    // A player's own game may carry a picture under the profile picture's limit, and no more.
    assert.equal(limits.get('addOwnGame'), limits.get('registerUser'));
    assert.equal(limits.get('updateOwnGame'), limits.get('registerUser'));
  });

  test('8 MB of nested brackets is refused at the start, the wrong token before the body is read whole', async () => {
    const deep = `{"token":"${TOKEN}","user":${nested(4 * 1024 * 1024 - 100)}}`;
    const r = await h.post('registerUser', undefined, { raw: deep });
    assert.equal(r.status, 400);
    assert.match(r.json.msg, /nested too deeply/);
    // The same with a wrong token: the token is what is refused.
    const wrong = deep.replace(TOKEN, '0'.repeat(29));
    const w = await h.post('registerUser', undefined, { raw: wrong });
    assert.deepEqual([w.status, w.json], [401, { msg: 'The API token is missing or wrong.' }]);
    // A token that is not first is still checked, once the body is parsed.
    const later = await h.post('checkEmail', undefined, {
      raw: `{"email":"a@example.com","token":"${'0'.repeat(29)}"}`,
    });
    assert.equal(later.status, 401);
    const right = await h.post('checkEmail', undefined, {
      raw: `{"email":"a@example.com","token":"${TOKEN}"}`,
    });
    assert.equal(right.status, 200);
  });

  test('a body refused while it arrives closes the connection without waiting for the rest', async () => {
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (h.app.server.address() as net.AddressInfo).port;
    const reply = await new Promise<string>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      let text = '';
      socket.on('data', (d) => (text += d));
      socket.on('error', () => {});
      socket.on('close', () => resolve(text));
      // Announces 8 MB, sends the first kB of brackets, then nothing more.
      socket.write(
        `POST ${DEV_BASE_PATH}registerUser.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\n` +
          `Content-Length: ${8 * 1024 * 1024}\r\n\r\n{"token":"${TOKEN}","user":${'['.repeat(1000)}`,
      );
    });
    assert.match(reply, /^HTTP\/1\.1 400 /);
    assert.match(reply, /connection: close/i);
    assert.match(reply, /nested too deeply/);
  });

  test('the depth and values counted over pieces of any size agree with the parsed body', () => {
    const json = fc.jsonValue({ maxDepth: 6 }).map((v) => JSON.stringify(v));
    fc.assert(
      fc.property(json, fc.array(fc.nat(), { maxLength: 8 }), (text, cuts) => {
        const bytes = Buffer.from(text);
        const want = shapeOf(JSON.parse(text));
        const fits = (maxDepth: number, maxValues: number) => {
          const shape = new JsonShape({ maxBytes: bytes.length, maxDepth, maxValues });
          const at = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
          let from = 0;
          for (const to of [...at, bytes.length]) {
            if (shape.feed(bytes.subarray(from, to))) return false;
            from = to;
          }
          return true;
        };
        assert.ok(fits(want.depth, want.values), `${text} fits its own shape`);
        if (want.depth > 0)
          assert.ok(!fits(want.depth - 1, want.values), `${text} is deeper than ${want.depth - 1}`);
        if (want.values > 0)
          assert.ok(!fits(want.depth, want.values - 1), `${text} holds ${want.values} values`);
      }),
      { numRuns: 500 },
    );
  });
});
