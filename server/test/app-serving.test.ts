import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { startServer, TOKEN, type Harness } from './support/harness.ts';

// Serving the built app needs no database dialect of its own: SQLite is enough here.
// A deployment's own token, not the one the app was built with.
const OWN_TOKEN = 'ABCDEF0123456789ABCDEF0123456';

describe('serving the built app', () => {
  const appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-app-'));
  let h: Harness;

  before(async () => {
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>TRVL: Trovalo</title>');
    fs.writeFileSync(path.join(appDir, 'main-OLD.js'), 'console.log(1)');
    h = await startServer('sqlite', { APP_DIR: appDir, API_TOKEN: OWN_TOKEN });
  });
  after(async () => {
    await h.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  test('every app path falls back to index.html; files are served as they are', async () => {
    const cases: [string, number, RegExp][] = [
      ['/', 200, /text\/html/],
      ['/app/search', 200, /text\/html/],
      ['/app/tracker/game/g-smw', 200, /text\/html/],
      ['/main-OLD.js', 200, /javascript/],
      ['/main-MISSING.js', 404, /json/],
      ['/healthz', 200, /json/],
      ['/livez', 200, /json/],
    ];
    for (const [url, status, type] of cases) {
      const res = await h.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, status, url);
      assert.match(String(res.headers['content-type']), type, url);
    }
  });

  test("the service worker's manifest holds the hash of the page as it is sent, and is checked each time", async () => {
    const manifestFile = path.join(appDir, 'ngsw.json');
    const none = await h.app.inject({ method: 'GET', url: '/ngsw.json' });
    assert.equal(none.statusCode, 404);
    assert.match(none.json().msg, /no service worker/);

    const built = { configVersion: 1, hashTable: { '/index.html': 'built', '/main-OLD.js': 'kept' } };
    fs.writeFileSync(manifestFile, JSON.stringify(built));
    try {
      const [res, page] = await Promise.all([
        h.app.inject({ method: 'GET', url: '/ngsw.json' }),
        h.app.inject({ method: 'GET', url: '/index.html' }),
      ]);
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['cache-control'], 'no-cache');
      const sentHash = crypto.createHash('sha1').update(page.rawPayload).digest('hex');
      assert.deepEqual(res.json(), {
        ...built,
        hashTable: { '/index.html': sentHash, '/main-OLD.js': 'kept' },
      });
    } finally {
      fs.rmSync(manifestFile);
    }
  });

  test("the app's page carries the server's API token, on every path, and follows a rebuilt page", async () => {
    const meta = `<meta name="trovalo-api-token" content="${OWN_TOKEN}" />`;
    for (const url of ['/', '/index.html', '/app/search']) {
      const res = await h.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(
        res.body,
        `<!doctype html><title>TRVL: Trovalo</title>`.replace('<title>', `${meta}<title>`),
        url,
      );
      // Checked again each time: an unchanged page costs a 304.
      const again = await h.app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': String(res.headers.etag) },
      });
      assert.equal(again.statusCode, 304, url);
    }
    fs.writeFileSync(path.join(appDir, 'index.html'), '<html><head><title>New</title></head></html>');
    try {
      const res = await h.app.inject({ method: 'GET', url: '/app/search' });
      assert.equal(res.body, `<html><head>${meta}<title>New</title></head></html>`);
    } finally {
      fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>TRVL: Trovalo</title>');
    }
  });

  test('a path that leaves the app folder is refused with 403 and a msg, not a file or internals', async () => {
    // Over a real socket: inject would resolve the dots before the server sees them.
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = h.app.server.address() as { port: number };
    const get = (p: string) =>
      new Promise<{ status: number; type: string; body: string }>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port, path: p }, (res) => {
            let body = '';
            res.on('data', (c) => (body += c));
            res.on('end', () =>
              resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body }),
            );
          })
          .on('error', reject);
      });
    const r = await get('/%2e%2e/%2e%2e/etc/passwd');
    assert.equal(r.status, 403, r.body);
    assert.match(r.type, /application\/json/);
    assert.deepEqual(Object.keys(JSON.parse(r.body)), ['msg'], r.body);
    assert.match(JSON.parse(r.body).msg, /may not/);
    assert.doesNotMatch(r.body, /FST_|root:|statusCode/);
  });

  test('a file written after the start (a rebuilt app) is served without a restart', async () => {
    fs.writeFileSync(path.join(appDir, 'main-NEW.js'), 'console.log(2)');
    const res = await h.app.inject({ method: 'GET', url: '/main-NEW.js' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, 'console.log(2)');
  });

  test('a GET under a base path is no app path', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/TRVL/backend/login.php' });
    assert.equal(res.statusCode, 404);
    assert.equal(typeof res.json().msg, 'string');
  });

  test('pages, files and replies carry the security headers; drawn covers keep their stricter policy', async () => {
    const directives = (csp: unknown) =>
      new Map(
        String(csp)
          .split(';')
          .map((d) => d.trim().split(/\s+/))
          .filter((d) => d[0])
          .map(([name, ...values]) => [name, values.join(' ')]),
      );
    const cases: [string, string, RegExp][] = [
      ['GET', '/app/search', /html/],
      ['GET', '/main-OLD.js', /javascript/],
      ['POST', '/TRVL/backend/getRandomGames.php', /json/],
      ['POST', '/TRVL/backend/login.php', /json/],
      ['GET', '/nothing-here.js', /json/],
      ['GET', '/healthz', /json/],
    ];
    for (const [method, url, type] of cases) {
      const res = await h.app.inject({
        method: method as 'GET' | 'POST',
        url,
        payload: method === 'POST' ? JSON.stringify({ token: TOKEN, amount: 1 }) : undefined,
      });
      assert.match(String(res.headers['content-type']), type, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
      assert.equal(res.headers['x-frame-options'], 'DENY', url);
      const csp = directives(res.headers['content-security-policy']);
      assert.equal(csp.get('frame-ancestors'), "'none'", url);
      assert.equal(csp.get('object-src') ?? csp.get('default-src'), "'none'", url);
      if (String(res.headers['content-type']).startsWith('text/html')) {
        // The app's own scripts only: nothing inline, nothing evaluated, nothing from elsewhere.
        assert.equal(csp.get('script-src'), "'self'", url);
        assert.equal(csp.get('default-src'), "'self'", url);
        assert.equal(csp.has('upgrade-insecure-requests'), false, 'the app is also served over plain HTTP');
      }
    }
    const cover = await h.app.inject({ method: 'GET', url: '/media/game/g-smw/small.svg' });
    assert.equal(cover.statusCode, 200);
    assert.equal(cover.headers['content-security-policy'], "default-src 'none'; style-src 'unsafe-inline'");
    assert.equal(cover.headers['x-content-type-options'], 'nosniff');
    // The phone app shows the covers from its own origin.
    assert.equal(cover.headers['cross-origin-resource-policy'], 'cross-origin');
  });
});
