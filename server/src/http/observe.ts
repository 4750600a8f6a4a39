// What an operator watches: one JSON log line per request (its operation, status and time), a
// warning for each slow one, and Prometheus metrics at /metrics: requests by operation and status,
// their latency, the database pool, the event loop, the catalogue, the login queue and the
// rate-limit refusals. Each app has its own registry, so that several in one process (tests) do
// not mix their counts.
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { DEV_BASE_PATH } from '@trovalo/protocol';
import type { Config } from '../config.ts';
import type { Db } from '../db/connect.ts';
import { searchIndexFacts } from '../catalogue/search-index.ts';
import { loginQueueLength } from '../accounts/passwords.ts';

export interface ObserveOptions {
  config: Pick<Config, 'logRequests' | 'slowRequestMs' | 'metrics' | 'metricsToken'>;
  db: Db;
}

const OPERATION_ROUTE = new RegExp(`^${DEV_BASE_PATH}([A-Za-z]+)\\.php$`);

/** Routes are few: each one's name is worked out once. */
const operationNames = new Map<string, string>();

/** A bounded name for what a request asked: the operation, or the route it took. */
function operationOf(req: FastifyRequest): string {
  const route = req.routeOptions.url;
  if (!route) return 'unrouted';
  let name = operationNames.get(route);
  if (name === undefined) operationNames.set(route, (name = nameOfRoute(route)));
  return name;
}

function nameOfRoute(route: string): string {
  const op = OPERATION_ROUTE.exec(route)?.[1];
  if (op) return op;
  if (route.startsWith('/media/')) return 'media';
  if (route === '/' || route === '/index.html') return 'page';
  if (route === '/*') return 'file';
  return route.replace(/^\//, '');
}

function metricsRegistry(db: Db): {
  registry: Registry;
  requests: Counter;
  latency: Histogram;
  refused: Counter;
} {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, eventLoopMonitoringPrecision: 20 });
  const requests = new Counter({
    name: 'trovalo_requests_total',
    help: 'Requests answered, by operation and status',
    labelNames: ['operation', 'status'],
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'trovalo_request_duration_seconds',
    help: 'Time from the request to its reply, by operation',
    labelNames: ['operation'],
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refused = new Counter({
    name: 'trovalo_rate_limit_refusals_total',
    help: 'Requests refused with 429 (rate limits and login budgets), by operation',
    labelNames: ['operation'],
    registers: [registry],
  });
  const pool = db.pool;
  new Gauge({
    name: 'trovalo_db_pool_connections',
    help: 'Database connections of this process: size (most allowed), open, in use, waited for',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      if (!pool) return;
      const s = pool.stats();
      this.set({ state: 'size' }, s.size);
      this.set({ state: 'open' }, s.total);
      this.set({ state: 'in_use' }, s.total - s.idle);
      this.set({ state: 'waiting' }, s.waiting);
    },
  });
  new Histogram({
    name: 'trovalo_db_pool_wait_seconds',
    help: 'Time a request waited for a database connection',
    buckets: [0.001, 0.005, 0.01, 0.05, 0.1, 0.5, 1, 2.5, 5],
    registers: [registry],
    collect() {
      for (const w of pool?.drainWaits() ?? []) this.observe(w);
    },
  });
  new Gauge({
    name: 'trovalo_db_busy_refusals_total',
    help: 'Requests answered 503 because every database connection stayed in use',
    registers: [registry],
    collect() {
      this.set(pool?.busyRefusals ?? 0);
    },
  });
  new Gauge({
    name: 'trovalo_db_outages_total',
    help: 'Times the database could not be reached after it had answered',
    registers: [registry],
    collect() {
      this.set(pool?.outages ?? 0);
    },
  });
  new Gauge({
    name: 'trovalo_catalogue_games',
    help: 'Games in the search index',
    registers: [registry],
    collect() {
      const f = searchIndexFacts(db);
      if (f) this.set(f.games);
    },
  });
  new Gauge({
    name: 'trovalo_search_index_build_seconds',
    help: 'Time the last build of the search index took',
    registers: [registry],
    collect() {
      const f = searchIndexFacts(db);
      if (f) this.set(f.buildSeconds);
    },
  });
  new Gauge({
    name: 'trovalo_login_queue_length',
    help: 'Logins waiting for a password hash to be computed',
    registers: [registry],
    collect() {
      this.set(loginQueueLength());
    },
  });
  return { registry, requests, latency, refused };
}

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

/** On the app itself (not a plugin of its own), so that its hook sees every route. */
export function observe(app: FastifyInstance, { config, db }: ObserveOptions): void {
  const metrics = config.metrics ? metricsRegistry(db) : undefined;

  // The request line's fields hold nothing to redact, and redacting them cost more than writing
  // the line: it goes through a logger that does not, as the request's own would have written it.
  const lines = app.log.child({}, { redact: [] });
  // Each labelled series looked up once, not by its labels on every request.
  const counted = new Map<string, Counter.Internal>();
  const timed = new Map<string, Histogram.Internal<string>>();
  const seriesOf = <T>(kept: Map<string, T>, key: string, make: () => T) => {
    let series = kept.get(key);
    if (!series) kept.set(key, (series = make()));
    return series;
  };

  const note = (req: FastifyRequest, reply: FastifyReply) => {
    const operation = operationOf(req);
    if (operation === 'metrics') return;
    const ms = reply.elapsedTime;
    const status = reply.statusCode;
    if (metrics) {
      seriesOf(counted, `${operation} ${status}`, () => metrics.requests.labels({ operation, status })).inc();
      seriesOf(timed, operation, () => metrics.latency.labels({ operation })).observe(ms / 1000);
      if (status === 429) metrics.refused.inc({ operation });
    }
    const fields = { req, operation, status, ms: Math.round(ms * 10) / 10 };
    if (config.slowRequestMs > 0 && ms >= config.slowRequestMs) {
      req.log.warn(fields, `slow request: ${operation} took ${Math.round(ms)} ms`);
    } else if (config.logRequests) {
      lines.info({ reqId: req.id, ...fields }, 'request');
    }
  };
  // With a callback rather than a promise, as every request passes here.
  app.addHook('onResponse', (req, reply, done) => {
    try {
      note(req, reply);
    } finally {
      done();
    }
  });

  if (!metrics) {
    // Not the app's page either: a scraper should hear that there is nothing here.
    app.get('/metrics', async (_req, reply) =>
      reply.code(404).send({ msg: 'Metrics are turned off here (METRICS).' }),
    );
    return;
  }
  const expected = config.metricsToken === undefined ? undefined : digest(`Bearer ${config.metricsToken}`);
  app.get('/metrics', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    const given = req.headers.authorization;
    if (expected && !(typeof given === 'string' && crypto.timingSafeEqual(digest(given), expected))) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ msg: 'The metrics need their token.' });
    }
    reply.type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
}
