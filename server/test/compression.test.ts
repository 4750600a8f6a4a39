// Compressed replies and cache lifetimes: operation replies from 1 kB up compressed as the client
// accepts, the app's own compressed copies sent in place of its files, named files cached for good.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildRequest, DEV_BASE_PATH } from '@trovalo/protocol';

import { databaseKinds, startServer, TOKEN, type Harness } from './support/harness.ts';

const FOREVER = 'public, max-age=31536000, immutable';
const CHUNK = `console.log(${JSON.stringify('x'.repeat(4000))});`;
// The copies hold other text than the file, so a reply shows which one was sent.
const CHUNK_BR = zlib.brotliCompressSync('// the br copy');
const CHUNK_GZ = zlib.gzipSync('// the gz copy');

function decode(body: Buffer, encoding: unknown): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

for (const kind of databaseKinds()) {
  describe(`compression and cache lifetimes (${kind})`, () => {
    const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-app-'));
    let h: Harness;

    before(async () => {
      const write = (name: string, content: string | Buffer) => {
        fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
        fs.writeFileSync(path.join(appDir, name), content);
      };
      write('index.html', `<!doctype html><title>TRVL: Trovalo</title>${'<!-- - -->'.repeat(200)}`);
      write('index.html.br', zlib.brotliCompressSync(fs.readFileSync(path.join(appDir, 'index.html'))));
      write('chunk-AB12CD34.js', CHUNK);
      write('chunk-AB12CD34.js.br', CHUNK_BR);
      write('chunk-AB12CD34.js.gz', CHUNK_GZ);
      write('chunk-SMALL123.js', 'console.log(1)');
      write('assets/pictures/no-games-0A1B2C3D.png', Buffer.alloc(2000));
      write('assets/BG1_LS.png', Buffer.alloc(2000));
      h = await startServer(kind, { APP_DIR: appDir });
    });
    after(async () => {
      await h.close();
      fs.rmSync(appDir, { recursive: true, force: true });
    });

    const operation = (op: 'getGamesByKeyword' | 'checkEmail', args: unknown[], accept?: string) =>
      h.app.inject({
        method: 'POST',
        url: `${DEV_BASE_PATH}${op}.php`,
        headers: { 'content-type': 'text/plain', ...(accept ? { 'accept-encoding': accept } : {}) },
        payload: JSON.stringify(buildRequest(op, TOKEN, args)),
      });

    test('an operation reply from 1 kB up is compressed as accepted, and decodes to the plain reply', async () => {
      const plain = await operation('getGamesByKeyword', ['Dungeon', 20, 0]);
      assert.equal(plain.statusCode, 200);
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.ok(plain.rawPayload.length > 1024, `the reply is ${plain.rawPayload.length} bytes`);
      const cases: [string, string][] = [
        ['gzip, deflate, br', 'br'],
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['gzip;q=1, br;q=0.5', 'gzip'],
      ];
      for (const [accept, encoding] of cases) {
        const res = await operation('getGamesByKeyword', ['Dungeon', 20, 0], accept);
        assert.equal(res.headers['content-encoding'], encoding, accept);
        assert.match(String(res.headers.vary), /accept-encoding/i, accept);
        assert.ok(res.rawPayload.length < plain.rawPayload.length / 2, accept);
        assert.equal(decode(res.rawPayload, encoding), plain.body, accept);
      }
      const identity = await operation('getGamesByKeyword', ['Dungeon', 20, 0], 'identity');
      assert.equal(identity.headers['content-encoding'], undefined);
      assert.equal(identity.body, plain.body);
    });

    test('replies under 1 kB go as they are, whatever is accepted', async () => {
      const small = await operation('checkEmail', ['nobody@example.com'], 'gzip, deflate, br');
      assert.equal(small.statusCode, 200);
      assert.ok(small.rawPayload.length < 1024);
      assert.equal(small.headers['content-encoding'], undefined);
      assert.equal(typeof small.json().exist, 'string');
      const refused = await h.app.inject({
        method: 'POST',
        url: `${DEV_BASE_PATH}getGamesByKeyword.php`,
        headers: { 'content-type': 'text/plain', 'accept-encoding': 'br' },
        payload: '{',
      });
      assert.equal(refused.statusCode, 400);
      assert.equal(refused.headers['content-encoding'], undefined);
      assert.equal(typeof refused.json().msg, 'string');
      const file = await h.app.inject({
        method: 'GET',
        url: '/chunk-SMALL123.js',
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(file.headers['content-encoding'], undefined);
      assert.equal(file.body, 'console.log(1)');
    });

    test("the build's compressed copy is sent in place of a file when accepted, the file otherwise", async () => {
      const cases: [string | undefined, string | undefined, Buffer][] = [
        ['gzip, deflate, br', 'br', CHUNK_BR],
        ['gzip', 'gzip', CHUNK_GZ],
        [undefined, undefined, Buffer.from(CHUNK)],
      ];
      for (const [accept, encoding, body] of cases) {
        const res = await h.app.inject({
          method: 'GET',
          url: '/chunk-AB12CD34.js',
          headers: accept ? { 'accept-encoding': accept } : {},
        });
        assert.equal(res.statusCode, 200, accept);
        assert.equal(res.headers['content-encoding'], encoding, accept);
        assert.match(String(res.headers['content-type']), /javascript/, accept);
        assert.match(String(res.headers.vary), /accept-encoding/i, accept);
        assert.deepEqual(res.rawPayload, body, accept);
        assert.equal(res.headers['cache-control'], FOREVER, accept);
      }
    });

    test('files named by their content are kept for good; index.html and other files are checked each time', async () => {
      const cases: [string, string][] = [
        ['/chunk-AB12CD34.js', FOREVER],
        ['/assets/pictures/no-games-0A1B2C3D.png', FOREVER],
        ['/assets/BG1_LS.png', 'no-cache'],
        ['/', 'no-cache'],
        ['/index.html', 'no-cache'],
        ['/app/search', 'no-cache'],
        ['/app/tracker/game/g-smw', 'no-cache'],
      ];
      for (const [url, cacheControl] of cases) {
        for (const accept of ['br', undefined]) {
          const res = await h.app.inject({
            method: 'GET',
            url,
            headers: accept ? { 'accept-encoding': accept } : {},
          });
          assert.equal(res.statusCode, 200, url);
          assert.equal(res.headers['cache-control'], cacheControl, `${url} ${accept}`);
        }
      }
      // index.html's own copy, on the fallback path too.
      const page = await h.app.inject({
        method: 'GET',
        url: '/app/search',
        headers: { 'accept-encoding': 'br' },
      });
      assert.equal(page.headers['content-encoding'], 'br');
      assert.match(String(page.headers['content-type']), /text\/html/);
      assert.match(decode(page.rawPayload, 'br'), /<title>TRVL: Trovalo<\/title>/);
    });
  });
}
