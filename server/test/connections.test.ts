// Connections that hold the server: a body that never finishes, headers that never end, a
// keep-alive connection left idle. Time bounds are set low here; the defaults are checked apart.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { DEV_BASE_PATH } from '@trovalo/protocol';

import { fastifyOptions, trovalo } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { FIXTURE, startServer, TOKEN, type Harness } from './support/harness.ts';

interface Ended {
  /** Milliseconds from the first byte sent to the connection's end. */
  after: number;
  /** What the server wrote back. */
  reply: string;
}

/** Opens a connection, writes the parts with the given pauses, and waits for the server to end it. */
function holdOpen(port: number, parts: [string, number][], giveUpMs: number): Promise<Ended | 'still open'> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let reply = '';
    let started = 0;
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('still open');
    }, giveUpMs);
    socket.on('data', (d) => (reply += d));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ after: Date.now() - started, reply });
    });
    socket.on('connect', async () => {
      started = Date.now();
      for (const [text, pause] of parts) {
        if (socket.destroyed) return;
        socket.write(text);
        // Unreferenced: a pause left over once the server has ended the connection holds nothing up.
        await new Promise((r) => setTimeout(r, pause).unref());
      }
    });
  });
}

const body = JSON.stringify({ token: TOKEN, email: 'slow@example.com', password: 'Secret123' });
const headers = (length: number) =>
  `POST ${DEV_BASE_PATH}login.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\n` +
  `Content-Length: ${length}\r\n\r\n`;

/**
 * Five connections at once, each with headers and one byte of a 100-byte body, framed each way a
 * client may: every one must be ended with 408 within the request timeout (2 s) + 5 s.
 */
async function fiveStopped(port: number): Promise<void> {
  const hundred = JSON.stringify({ token: TOKEN, email: 'five@example.com', password: 'Secret123' });
  const padded = hundred.slice(0, -1) + ' '.repeat(100 - hundred.length) + '}';
  assert.equal(padded.length, 100);
  const framings: [string, string][] = [
    ['closing', `Connection: close\r\nContent-Length: 100`],
    ['keep-alive', `Connection: keep-alive\r\nContent-Length: 100`],
    ['chunked', `Transfer-Encoding: chunked`],
  ];
  for (const [what, framing] of framings) {
    const start =
      `POST ${DEV_BASE_PATH}login.php HTTP/1.1\r\nHost: localhost\r\nContent-Type: text/plain\r\n${framing}\r\n\r\n` +
      (what === 'chunked' ? `1\r\n${padded[0]}\r\n` : padded[0]);
    const ended = await Promise.all(Array.from({ length: 5 }, () => holdOpen(port, [[start, 20_000]], 7000)));
    for (const e of ended) {
      assert.notEqual(e, 'still open', `${what}: a connection stayed open past the timeout + 5 s`);
      if (e !== 'still open') assert.match(e.reply, /^HTTP\/1\.1 408 /, what);
    }
  }
}

describe('connections', () => {
  let h: Harness;
  let port: number;
  before(async () => {
    h = await startServer('sqlite', { REQUEST_TIMEOUT_SECONDS: '2', KEEP_ALIVE_TIMEOUT_SECONDS: '1' });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as net.AddressInfo).port;
  });
  after(() => h?.close());

  test('a request must arrive whole within the request timeout: the server ends it with 408 and a msg', async () => {
    const cases: [string, [string, number][]][] = [
      ['headers and one byte of the body', [[headers(body.length) + body[0], 10_000]]],
      // Steady trickles do not reset the clock.
      ['the body a byte at a time', [...body].map((c, i) => [i ? c : headers(body.length) + c, 200])],
      [
        'headers that never end',
        [[`POST ${DEV_BASE_PATH}login.php HTTP/1.1\r\nHost: localhost\r\n`, 10_000]],
      ],
    ];
    const ended = await Promise.all(cases.map(([, parts]) => holdOpen(port, parts, 6000)));
    for (const [i, [what]] of cases.entries()) {
      const e = ended[i];
      assert.notEqual(e, 'still open', `${what}: the connection stayed open`);
      if (e === 'still open') continue;
      assert.ok(e.after >= 1900 && e.after < 4500, `${what}: ended after ${e.after} ms`);
      assert.match(e.reply, /^HTTP\/1\.1 408 /, what);
      assert.match(e.reply, /\r\n\r\n\{"msg":"The request did not arrive in time/, what);
    }
  });

  test('five bodies of 100 bytes stopped after their first byte, all sent at once, all end within the timeout + 5 s', () =>
    fiveStopped(port));

  test('an idle keep-alive connection is closed after the keep-alive timeout; a whole request is answered', async () => {
    const e = await holdOpen(port, [[headers(body.length) + body, 10_000]], 6000);
    assert.notEqual(e, 'still open', 'the idle connection stayed open');
    if (e === 'still open') return;
    assert.match(e.reply, /^HTTP\/1\.1 200 /);
    assert.match(e.reply, /keep-alive/i);
    assert.ok(e.after < 3000, `closed after ${e.after} ms`);
  });

  test('by default a request has 30 s, an idle connection 10 s, and an address 256 connections', () => {
    const config = loadConfig({});
    const options = fastifyOptions(config, false);
    assert.equal(options.requestTimeout, 30_000);
    assert.equal(options.keepAliveTimeout, 10_000);
    assert.equal(config.connectionsPerAddressMax, 256);
  });
});

describe('bodies that never finish, many at once', () => {
  // Node's own sweep of open requests switched off: what is left is the server's timer per request.
  let close = async () => {};
  let port: number;
  before(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-test-'));
    const config = loadConfig({
      DATA_DIR: dir,
      CATALOGUE_FILE: FIXTURE,
      REQUEST_TIMEOUT_SECONDS: '2',
      RATE_LIMIT_MAX: '100000',
    });
    const app = Fastify({
      ...fastifyOptions(config, false),
      requestTimeout: 0,
      connectionTimeout: 0,
      http: { headersTimeout: 0 },
    });
    await app.register(trovalo, { config });
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as net.AddressInfo).port;
    close = async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    };
  });
  after(() => close());

  test('five bodies of 100 bytes stopped after their first byte, all sent at once, end in time all the same', () =>
    fiveStopped(port));

  test('a request answered before its body came (a foreign origin) is ended when the body does not come', async () => {
    const start =
      `POST ${DEV_BASE_PATH}addGameToTracker.php HTTP/1.1\r\nHost: localhost\r\nOrigin: https://evil.example\r\n` +
      `Content-Type: text/plain\r\nContent-Length: 100\r\n\r\n{`;
    const e = await holdOpen(port, [[start, 20_000]], 6000);
    assert.notEqual(e, 'still open', 'the connection stayed open after its early reply');
    if (e !== 'still open') assert.match(e.reply, /^HTTP\/1\.1 403 /);
  });

  test('twenty bodies stopped after their first byte all end with 408 within the timeout', async () => {
    const part: [string, number][] = [[headers(body.length) + body[0], 10_000]];
    const ended = await Promise.all(Array.from({ length: 20 }, () => holdOpen(port, part, 6000)));
    for (const e of ended) {
      assert.notEqual(e, 'still open', 'a connection stayed open');
      if (e === 'still open') continue;
      assert.ok(e.after >= 1900 && e.after < 3500, `ended after ${e.after} ms`);
      assert.match(e.reply, /^HTTP\/1\.1 408 /);
      assert.match(e.reply, /"msg":"The request did not arrive in time/);
    }
  });
});

/** A whole request on a connection of its own from the address: its status. */
function login(port: number, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        port,
        host: '127.0.0.1',
        localAddress: from,
        method: 'POST',
        path: `${DEV_BASE_PATH}login.php`,
        agent: false,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('connections per address', () => {
  let h: Harness;
  let port: number;
  before(async () => {
    h = await startServer('sqlite', { CONNECTIONS_PER_ADDRESS_MAX: '3', KEEP_ALIVE_TIMEOUT_SECONDS: '30' });
    await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = (h.app.server.address() as net.AddressInfo).port;
  });
  after(() => h?.close());

  test('past the cap an address is answered 503 with a msg; other addresses, and a freed place, go on', async () => {
    const idle = () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => {});
      return new Promise<net.Socket>((resolve) => socket.on('connect', () => resolve(socket)));
    };
    const held = await Promise.all([idle(), idle(), idle()]);
    const whole: [string, number][] = [[headers(body.length) + body, 10_000]];
    const refused = await holdOpen(port, whole, 3000);
    assert.notEqual(refused, 'still open');
    if (refused !== 'still open') {
      assert.match(refused.reply, /^HTTP\/1\.1 503 /);
      assert.match(refused.reply, /"msg":"Too many connections from your address/);
    }
    assert.equal(await login(port, '127.0.0.2'), 200, 'another address is answered');
    held[0].destroy();
    await new Promise((r) => setTimeout(r, 100));
    assert.equal(await login(port, '127.0.0.1'), 200, 'a freed place is taken');
    for (const s of held) s.destroy();
  });
});
