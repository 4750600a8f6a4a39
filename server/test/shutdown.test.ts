// SIGTERM: the process stops taking connections, answers what it was asked, tells the proxy it is
// going (/healthz 503, Connection: close), and exits 0.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildRequest, DEV_BASE_PATH } from '@trovalo/protocol';

import { databaseKinds, FIXTURE, freshPostgres, TOKEN } from './support/harness.ts';
import { spawnServer } from './support/process.ts';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

function answer(req: http.ClientRequest): Promise<Answer> {
  return new Promise((resolve, reject) => {
    req.on('response', (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
    });
    req.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

for (const kind of databaseKinds()) {
  test(`${kind}: SIGTERM drains the requests in flight and the open connections, then exits 0`, async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-shutdown-'));
    const fresh = kind === 'postgres' ? await freshPostgres() : undefined;
    const server = await spawnServer({
      PORT: '0',
      DATA_DIR: dataDir,
      CATALOGUE_FILE: FIXTURE,
      APP_DIR: path.join(dataDir, 'no-app'),
      ...(fresh ? { DATABASE_URL: fresh.url } : {}),
    });
    const { port } = server;
    // One connection kept open and idle, as a proxy keeps its upstream connections.
    const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const healthz = () => answer(http.get({ port, path: '/healthz', agent: keepAlive }));
      // Ready once its search index is built, a moment after it listens.
      let ready = await healthz();
      for (let i = 0; i < 100 && ready.status !== 200; i++) {
        await sleep(50);
        ready = await healthz();
      }
      assert.equal(ready.status, 200);

      // A request in flight: its body is half sent when the signal comes.
      const body = JSON.stringify(buildRequest('getRandomGames', TOKEN, [3]));
      const inFlight = http.request({
        port,
        method: 'POST',
        path: `${DEV_BASE_PATH}getRandomGames.php`,
        agent: false,
        headers: { 'content-type': 'text/plain', 'content-length': Buffer.byteLength(body) },
      });
      const inFlightAnswer = answer(inFlight);
      inFlight.write(body.slice(0, 10));
      await sleep(200);

      server.child.kill('SIGTERM');
      await sleep(500);

      // No new connections...
      await assert.rejects(answer(http.get({ port, path: '/healthz', agent: false })), {
        code: 'ECONNREFUSED',
      });
      // ...but the open one is still served, told that the process drains and to close.
      const draining = await healthz();
      assert.equal(draining.status, 503);
      assert.equal(draining.headers.connection, 'close');

      inFlight.end(body.slice(10));
      const done = await inFlightAnswer;
      assert.equal(done.status, 200);
      assert.equal(JSON.parse(done.body).length, 3);
      assert.equal(done.headers.connection, 'close');

      // Every connection has ended, so it need not wait out the drain's bound.
      const started = Date.now();
      assert.equal(await server.exited, 0, server.errors());
      assert.ok(Date.now() - started < 5000, `exited after ${Date.now() - started} ms`);
    } finally {
      keepAlive.destroy();
      server.child.kill('SIGKILL');
      await server.exited;
      await fresh?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
}

test('a drain closes idle connections at its limit, lets a request being answered finish, and cuts only a request past the last limit', async () => {
  const { default: Fastify } = await import('fastify');
  const { gracefulShutdown } = await import('../src/shutdown.ts');
  const app = Fastify();
  app.get('/quick', async () => ({ ok: true }));
  // A write that commits late in a long request: its reply must still go out.
  app.get('/slow', async () => {
    await sleep(900);
    return { stored: true };
  });
  app.get('/stuck', () => new Promise(() => {}));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  const shutdown = gracefulShutdown(app, 300, 1500);
  const agent = new http.Agent({ keepAlive: true });
  const idleAgent = new http.Agent({ keepAlive: true });
  const get = (p: string, via = agent) => answer(http.get({ port, host: '127.0.0.1', path: p, agent: via }));
  try {
    // An idle kept-alive connection, and two requests in flight when the drain starts.
    assert.equal((await get('/quick', idleAgent)).status, 200);
    await sleep(20);
    const idle = Object.values(idleAgent.freeSockets).flat()[0];
    assert.ok(idle, 'no idle kept-alive connection');
    let idleClosedAt = 0;
    const t0 = Date.now();
    idle.on('close', () => (idleClosedAt = Date.now() - t0));
    const slow = get('/slow');
    const stuck = get('/stuck').then(
      () => 'answered',
      () => 'cut',
    );
    await sleep(50);
    const drained = shutdown.run('test');

    const reply = await slow;
    assert.equal(reply.status, 200, 'the slow request was cut');
    assert.deepEqual(JSON.parse(reply.body), { stored: true });
    assert.equal(reply.headers.connection, 'close');
    assert.ok(idleClosedAt > 250 && idleClosedAt < 800, `idle connection closed after ${idleClosedAt} ms`);
    assert.equal(await stuck, 'cut');
    await drained;
    const took = Date.now() - t0;
    assert.ok(took >= 1750 && took < 3500, `drained after ${took} ms`);
  } finally {
    agent.destroy();
    idleAgent.destroy();
    await app.close();
  }
});
