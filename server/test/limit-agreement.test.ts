// One set of limits: what the README says of imports is what the server does, and the nginx site
// lets through every body an operation takes, refusing larger ones with the server's own JSON.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEV_BASE_PATH, IMPORT_MAX_BYTES, IMPORT_MAX_FILINGS, OPERATIONS } from '@trovalo/protocol';

import { LARGEST_BODY, nginxSite } from '../scripts/deploy/nginx-config.ts';
import { SERVER_DIR } from './support/process.ts';
import { findNginx, startNginx, type Nginx } from './support/nginx.ts';
import { startServer, TOKEN, type Harness } from './support/harness.ts';

/**
 * Runs of whitespace become one space, so a sentence that wraps over two lines in the README is
 * still found by a plain text search.
 */
const README = fs.readFileSync(path.join(SERVER_DIR, '..', 'README.md'), 'utf8').replace(/\s+/g, ' ');
const NGINX = findNginx();
const CI = process.env.CI === 'true' || process.env.CI === '1';

/**
 * extra is spread last, so it can add a field, such as the note used below, or replace one of the
 * defaults.
 */
const filing = (i: number, extra: object = {}) => ({
  game: { guid: `g-${i}`, name: `Game ${i}` },
  platform: { guid: 'p-nes', name: 'NES' },
  status: 0,
  filed_on: '2024-01-02T03:04:05.000Z',
  ...extra,
});
const file = (tracker: object[], collection: object[]) => ({
  format: 'trovalo-export',
  version: 1,
  tracker,
  collection,
});

describe('one set of limits', () => {
  let h: Harness;
  before(async () => {
    h = await startServer('sqlite');
  });
  after(() => h?.close());

  test('the README gives the import limit the server applies to both lists together', async () => {
    const most = IMPORT_MAX_FILINGS.toLocaleString('en');
    assert.ok(README.includes(`the server at most ${most} filings an import`), 'the README names the limit');
    const u = await h.newUser('limits');
    // Each list alone stays within the limit and the two together pass it by one. With a limit of
    // 100 that would be 51 and 50, so a check of each list by itself would let the file in. Both
    // lists count from game 0, so filings are counted, not distinct games.
    const half = IMPORT_MAX_FILINGS / 2;
    const over = file(
      Array.from({ length: half + 1 }, (_, i) => filing(i)),
      Array.from({ length: half }, (_, i) => filing(i)),
    );
    const r = await h.post('importData', { token: TOKEN, user: u.id, data: over });
    // The refusal comes as a normal reply with a msg, so the status alone would not tell it from a
    // successful import.
    assert.equal(r.status, 200);
    assert.equal(
      r.json.msg,
      `Nothing was imported. The file holds ${(IMPORT_MAX_FILINGS + 1).toLocaleString('en')} filings: at most ${most} can be imported at once.`,
    );
    // Zero in every count of both lists shows that the file was refused whole, not cut off at the
    // limit.
    const counts = await h.call('getListCounts', u.id);
    assert.ok([...counts.tracker, ...counts.collection].every((c: { count: number }) => c.count === 0));
  });

  test("the nginx site's body size is the largest an operation takes, and its refusal is JSON with a msg", () => {
    // This checks the generated text alone, so it runs without nginx; the values passed in are
    // placeholders that no assertion depends on.
    const site = nginxSite({ servers: ['127.0.0.1:8101'], listen: '80', serverName: '_', appDir: '/srv' });
    // Checked against the operations themselves, so an operation given a larger body later makes
    // this fail until the site follows.
    assert.equal(LARGEST_BODY, Math.max(...OPERATIONS.map((op) => op.maxBytes)));
    assert.equal(LARGEST_BODY, IMPORT_MAX_BYTES);
    // Only whitespace may stand between the line start and the directive, so one that is commented
    // out does not match.
    assert.match(site, new RegExp(`\\n\\s*client_max_body_size ${LARGEST_BODY};`));
    assert.match(site, /return 413 '\{"msg":"The request is too large: at most 24 MB\."\}';/);
    assert.match(site, /\n\s*limit_conn trovalo_per_address 256;/);
    assert.match(site, /\n\s*client_body_timeout 30s;/);
  });
});

// Without nginx the suite is skipped on a developer's machine, but on CI it still runs and fails,
// so a missing install there cannot pass unnoticed.
describe(
  'one set of limits, through nginx',
  { skip: !NGINX && !CI ? 'nginx is not installed' : false },
  () => {
    let h: Harness;
    let nginx: Nginx;
    let appDir: string;
    before(async () => {
      h = await startServer('sqlite');
      // nginx needs a real socket to forward to. Port 0 lets the system pick a free one, which is
      // read back from the server on the next line.
      await h.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (h.app.server.address() as net.AddressInfo).port;
      appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-app-'));
      fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html>');
      nginx = await startNginx({ nginx: NGINX!, servers: [`127.0.0.1:${port}`], appDir, workers: 1 });
    });
    // The proxy stops before the server behind it. The checks for undefined cover a setup that
    // failed halfway.
    after(async () => {
      await nginx?.stop();
      await h?.close();
      if (appDir) fs.rmSync(appDir, { recursive: true, force: true });
    });

    test('an import of 9.6 MB reaches the server; a body past every limit gets JSON from nginx', async () => {
      const u = await h.newUser('proxied');
      // 4500 notes of 2000 characters make 9,000,000, still short of 9 MiB (9,437,184). The other
      // fields, about 146 characters a filing, carry the body past it.
      const note = 'n'.repeat(2000);
      const big = file(
        Array.from({ length: 4500 }, (_, i) => filing(i, { note })),
        [],
      );
      const text = JSON.stringify({ token: TOKEN, user: u.id, data: big });
      // Past the 9 MiB the site took before, which refused an import the server takes.
      assert.ok(text.length > 9 * 1024 * 1024, `${text.length} bytes`);
      // A real HTTP request to nginx, unlike h.post, which talks to the server directly.
      const post = (body: string) =>
        fetch(`${nginx.url}${DEV_BASE_PATH}importData.php`, {
          method: 'POST',
          headers: { 'content-type': 'text/plain' },
          body,
        });
      const r = await post(text);
      assert.equal(r.status, 200);
      // The reply counts all 4500 filings, so the body arrived complete. None is filed because the
      // catalogue does not hold these made-up games.
      assert.match(
        (await r.json()).msg,
        /Nothing new was filed; 4500 filings of games the catalogue does not hold/,
      );
      // The padding alone is as long as the limit, so the token and the JSON around it push the
      // body over.
      const huge = await post(`{"token":"${TOKEN}","pad":"${'x'.repeat(LARGEST_BODY)}"}`);
      assert.equal(huge.status, 413);
      assert.match(huge.headers.get('content-type') ?? '', /^application\/json/);
      assert.deepEqual(await huge.json(), { msg: 'The request is too large: at most 24 MB.' });
    });
  },
);
