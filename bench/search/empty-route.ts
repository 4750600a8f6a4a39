// The ceiling: the same Fastify settings and body parsing as the server, and a route that
// answers every keyword with an empty list; with PAGE_FILE, with that file's fixed JSON instead
// (what sending a page of games costs, searching nothing).
import fs from 'node:fs';
import Fastify from 'fastify';
import { fastifyOptions } from '../../server/src/app.ts';
import { loadConfig } from '../../server/src/config.ts';

const port = Number(process.env.PORT);
const config = loadConfig({ LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' });
const app = Fastify(fastifyOptions(config));
app.removeAllContentTypeParsers();
app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
  try {
    done(null, JSON.parse(body as string));
  } catch (err) {
    done(err as Error, undefined);
  }
});
const page = process.env.PAGE_FILE ? fs.readFileSync(process.env.PAGE_FILE, 'utf8') : undefined;
app.post('/TRVL/backend/getGamesByKeyword.php', async (_req, reply) => {
  if (page === undefined) return [];
  reply.type('application/json; charset=utf-8');
  return page;
});
app.get('/healthz', async () => ({ status: 'ok' }));
await app.listen({ port, host: '127.0.0.1' });
console.log(`empty route on port ${(app.server.address() as { port: number }).port}`);
