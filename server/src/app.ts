import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import cors from '@fastify/cors';
import { LIVE_BASE_PATH, DEV_BASE_PATH } from '@trovalo/protocol';

import type { Config } from './config.ts';
import { backendRoutes } from './routes/backend.ts';

export interface AppOptions {
  config: Config;
}

/** The whole server as a plugin: the back end under both base paths, and the built app. */
export const trovalo: FastifyPluginAsync<AppOptions> = async (app: FastifyInstance, opts) => {
  const { config } = opts;

  await app.register(cors, { origin: config.corsOrigins, methods: ['POST', 'GET'] });

  app.get('/healthz', async () => ({ status: 'ok' }));

  for (const base of [LIVE_BASE_PATH, DEV_BASE_PATH]) {
    await app.register(backendRoutes, { prefix: base.replace(/\/$/, '') });
  }

  const index = path.join(config.appDir, 'index.html');
  const haveApp = fs.existsSync(index);
  if (haveApp) {
    await app.register(fastifyStatic, { root: config.appDir, wildcard: false, index: false });
  }

  // Every other GET is an app path: the app's router decides what it shows.
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && haveApp && !path.extname(req.url.split('?')[0])) {
      return reply.type('text/html').sendFile('index.html');
    }
    if (req.method === 'GET' && !haveApp) {
      return reply.code(503).send({ msg: 'The app has not been built yet: run "npm run build".' });
    }
    return reply.code(404).send({ msg: `Nothing here: ${req.method} ${req.url}` });
  });
};
