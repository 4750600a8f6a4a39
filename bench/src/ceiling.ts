// The ceiling: an empty Fastify route that takes a body the way the back end does (JSON sent as
// text/plain) and answers a short JSON array. Whatever the machine, the load generator and Fastify
// itself cost is in its figure, so an operation's share of it is comparable across machines.
//
//   PORT=8237 node --import tsx bench/src/ceiling.ts
import Fastify from 'fastify';

export const CEILING_PATH = '/ceiling';

async function main(): Promise<void> {
  const app = Fastify({ logger: false });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch (err) {
      done(err as Error, undefined);
    }
  });
  app.post(CEILING_PATH, async () => []);
  app.get('/healthz', async () => ({ status: 'ok' }));
  await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
