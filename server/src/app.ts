import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import {
  LogController,
  type FastifyHttpOptions,
  type FastifyInstance,
  type FastifyPluginAsync,
} from 'fastify';
import cors from '@fastify/cors';
import { LIVE_BASE_PATH, DEV_BASE_PATH } from '@trovalo/protocol';

import type { Config } from './config.ts';
import { connect, type Db } from './db/connect.ts';
import type { LogLine } from './db/pool.ts';
import { countGames } from './db/repositories/catalogue.ts';
import { loadCatalogueFile } from './db/repositories/catalogue-load.ts';
import { warmSearchIndex } from './catalogue/search-index.ts';
import { loggerOptions } from './logging.ts';
import { backendRoutes, BODY_LIMIT } from './http/backend.ts';
import { mediaRoutes } from './http/media.ts';
import { healthRoutes } from './http/health.ts';
import { securityHeaders } from './http/security.ts';
import { boundConnections, closingReply, TIMED_OUT_MSG } from './http/connections.ts';
import { sendError } from './http/errors.ts';
import { AJV_OPTIONS } from './http/schemas.ts';
import { observe } from './http/observe.ts';
import { serveApp } from './static.ts';
import { setHashingConcurrency } from './accounts/passwords.ts';
import type { Services } from './operations/context.ts';
import { AccountReads } from './offload/reads.ts';
import { dbOf } from './db/one-transaction.ts';

export interface AppOptions {
  config: Config;
  /** An open database; when absent the server opens the one the settings name (and closes it). */
  db?: Db;
  /** The clock; tests move it forward. */
  now?: () => Date;
  /** True while the process drains before it stops: the proxy is told to send no more. */
  draining?: () => boolean;
}

/** The live base path is served as the development one: the operations are registered once. */
function oneBasePath(url: string): string {
  return url.startsWith(LIVE_BASE_PATH) ? DEV_BASE_PATH + url.slice(LIVE_BASE_PATH.length) : url;
}

/** Answers on a connection whose request did not arrive in time or could not be read. */
function clientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  const timedOut = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  if (socket.writable && !(socket as Socket).bytesWritten) {
    socket.write(
      timedOut
        ? closingReply('408 Request Timeout', TIMED_OUT_MSG)
        : closingReply('400 Bad Request', 'The request could not be read.'),
    );
  }
  socket.destroy();
}

/**
 * Options for Fastify() that the back end relies on: exact validation (no coercion, nothing
 * removed), both base paths reaching the same routes, and time bounds on connections, so that a
 * client sending slowly or not at all holds nothing for long.
 */
export function fastifyOptions(
  config: Pick<Config, 'logLevel' | 'requestTimeoutSeconds' | 'keepAliveTimeoutSeconds' | 'trustProxy'>,
  log = true,
): FastifyHttpOptions<Server> {
  const requestTimeout = config.requestTimeoutSeconds * 1000;
  return {
    logger: log ? loggerOptions(config.logLevel) : false,
    // One line a request, written by observe() with its operation, status and time.
    logController: new LogController({ disableRequestLogging: true }),
    rewriteUrl: (req) => oneBasePath(req.url ?? '/'),
    // Only the listed proxies are believed about the client (its address in limits and logs).
    trustProxy: config.trustProxy ?? false,
    bodyLimit: BODY_LIMIT,
    // Headers and body together; Node looks at the open requests this often.
    requestTimeout,
    http: { headersTimeout: requestTimeout, connectionsCheckingInterval: Math.min(1000, requestTimeout / 2) },
    // A connection with no traffic at all in either direction.
    connectionTimeout: requestTimeout * 2,
    keepAliveTimeout: config.keepAliveTimeoutSeconds * 1000,
    // A first start loads the catalogue file (or waits while another process does), which for a
    // large one takes longer than Fastify's ten seconds; the server listens only once it is done.
    pluginTimeout: 0,
    clientErrorHandler: clientError,
    // Errors found before routing (a broken address) get the same JSON {msg} as all others.
    frameworkErrors: (err, req, reply) => void sendError(err, req, reply),
    ajv: { customOptions: AJV_OPTIONS },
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
    counts = await loadCatalogueFile(db, file);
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

  const log: LogLine = (level, fields, msg) => app.log[level](fields, msg);
  const db =
    opts.db ??
    (await connect({
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      poolSize: config.databasePoolSize,
      log,
    }));
  db.pool?.setLog(log);
  if (!opts.db) app.addHook('onClose', () => db.close());
  app.log.info(`Data: ${db.where}`);
  await db.dialect.oneAtATime(db, () => firstStartCatalogue(app, db, config.catalogueFile));
  // Built in the background: the first search waits for it rather than the start.
  warmSearchIndex(db).catch((err) => app.log.error(`The search index could not be built: ${err.message}`));

  setHashingConcurrency(config.loginConcurrency);
  const now = opts.now ?? (() => new Date());
  const clock = () => now().getTime();
  const counters = db.dialect.counters(db, clock);
  const reads = new AccountReads({ dataDir: config.dataDir, databaseUrl: config.databaseUrl }, (here) =>
    db.dialect.checkpointsOnCommit(db, !here),
  );
  app.addHook('onClose', () => reads.close());
  const services: Services = {
    // A change sent with an idempotency key runs in one transaction with its remembered reply.
    get db() {
      return dbOf(db);
    },
    config,
    now,
    counters,
    reads,
  };

  boundConnections(app.server, config);
  // Before any route is registered, so that every one outside the operations uses it.
  app.setErrorHandler(sendError);
  observe(app, { config, db });

  securityHeaders(app, config);
  // A change carries an Idempotency-Key, so a page of another origin asks first: once in two hours.
  await app.register(cors, { origin: config.corsOrigins, methods: ['POST', 'GET'], maxAge: 7200 });
  const appPageSender = await serveApp(app, config.appDir, config.apiToken);

  await app.register(healthRoutes, { services, draining: opts.draining });

  // Requests under the live base path arrive here too (see oneBasePath).
  await app.register(backendRoutes, { prefix: DEV_BASE_PATH.replace(/\/$/, ''), services });
  await app.register(mediaRoutes, { services });

  // Every other GET is an app path: the app's router decides what it shows.
  app.setNotFoundHandler((req, reply) => {
    if (req.method === 'GET' && appPageSender && !path.extname(req.url.split('?')[0])) {
      return appPageSender.call(app, req, reply);
    }
    if (req.method === 'GET' && !appPageSender) {
      return reply.code(503).send({ msg: 'The app has not been built yet: run "npm run build".' });
    }
    return reply.code(404).send({ msg: `Nothing here: ${req.method} ${req.url}` });
  });
};
