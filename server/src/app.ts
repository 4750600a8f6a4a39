import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyPluginAsync, FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import cors from '@fastify/cors';
import { LIVE_BASE_PATH, DEV_BASE_PATH } from '@trovalo/protocol';

import type { Config } from './config.ts';
import { connect, type Db } from './db/connect.ts';
import { countGames, loadCatalogue } from './db/repositories/catalogue.ts';
import { readCatalogueFile } from './db/catalogue-file.ts';
import { warmSearchIndex } from './db/catalogue-memory.ts';
import { loggerOptions } from './logging.ts';
import { backendRoutes, BODY_LIMIT } from './routes/backend.ts';
import { mediaRoutes } from './routes/media.ts';
import { sendError } from './routes/errors.ts';
import { sharedRateStore } from './routes/rate-store.ts';
import type { Services } from './routes/context.ts';

export interface AppOptions {
  config: Config;
  /** An open database; when absent the server opens the one the settings name (and closes it). */
  db?: Db;
  /** The clock; tests move it forward. */
  now?: () => Date;
}

/** Options for Fastify() that the back end relies on: exact validation (no coercion, nothing removed). */
export function fastifyOptions(config: Pick<Config, 'logLevel'>, log = true): FastifyServerOptions {
  return {
    logger: log ? loggerOptions(config.logLevel) : false,
    bodyLimit: BODY_LIMIT,
    // Errors found before routing (a broken address) get the same JSON {msg} as all others.
    frameworkErrors: (err, req, reply) => void sendError(err, req, reply),
    ajv: {
      customOptions: { removeAdditional: false, coerceTypes: false, allowUnionTypes: true, allErrors: false },
    },
  };
}

/** Loads the catalogue file into an empty catalogue; a missing file is a warning, not a failure. */
async function firstStartCatalogue(app: FastifyInstance, db: Db, file: string): Promise<void> {
  if ((await countGames(db)) > 0) return;
  if (!fs.existsSync(file)) {
    app.log.warn(`The catalogue is empty and ${file} does not exist: no games to show until one is loaded.`);
    return;
  }
  const started = Date.now();
  let counts;
  try {
    counts = await loadCatalogue(db, readCatalogueFile(file));
  } catch (err) {
    // Accounts and filings still work; the catalogue can be loaded later with catalogue:load.
    app.log.error(
      `The catalogue ${file} could not be loaded, so the catalogue stays empty: ${(err as Error).message}`,
    );
    return;
  }
  app.log.info(
    `Loaded ${counts.games} games and ${counts.platforms} platforms from ${file} in ${Date.now() - started} ms`,
  );
}

/** The whole server as a plugin: the back end under both base paths, and the built app. */
export const trovalo: FastifyPluginAsync<AppOptions> = async (app: FastifyInstance, opts) => {
  const { config } = opts;

  const db = opts.db ?? (await connect({ dataDir: config.dataDir, databaseUrl: config.databaseUrl }));
  if (!opts.db) app.addHook('onClose', () => db.close());
  app.log.info(`Data: ${db.where}`);
  await firstStartCatalogue(app, db, config.catalogueFile);
  // Built in the background: the first search waits for it rather than the start.
  warmSearchIndex(db).catch((err) => app.log.error(`The search index could not be built: ${err.message}`));

  const services: Services = { db, config, now: opts.now ?? (() => new Date()) };

  // Before any route is registered, so that every one outside the operations uses it.
  app.setErrorHandler(sendError);

  await app.register(cors, { origin: config.corsOrigins, methods: ['POST', 'GET'] });

  app.get('/healthz', async () => ({ status: 'ok' }));

  const rateLimitStore = sharedRateStore();
  for (const base of [LIVE_BASE_PATH, DEV_BASE_PATH]) {
    await app.register(backendRoutes, { prefix: base.replace(/\/$/, ''), services, rateLimitStore });
  }
  await app.register(mediaRoutes, { services });

  const index = path.join(config.appDir, 'index.html');
  const haveApp = fs.existsSync(index);
  if (haveApp) {
    // Files are looked up per request, so a rebuilt app is served without a restart.
    await app.register(fastifyStatic, { root: config.appDir, wildcard: true, index: 'index.html' });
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
