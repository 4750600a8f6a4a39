// Liveness and readiness: /livez answers while the process runs, /healthz only while the database
// answers too and the search index is built (a search before would wait for it). The database is
// asked at most once a second, however often the probes come.
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { searchIndexReady } from '../catalogue/search-index.ts';
import type { Services } from '../operations/context.ts';
import { BUSY_MSG, NO_DATABASE_MSG, NO_WRITES_MSG } from './errors.ts';
import { writeCheck } from '../db/writable.ts';

const FRESH_MS = 1000;
const INDEX_BUILDING_MSG = 'This server process is still building its search index and is not ready yet.';
/** A database slower than this to say "1" counts as unreachable. */
const ASK_TIMEOUT_MS = 2000;

export interface HealthOptions {
  services: Services;
  /** True while the process drains before it stops: not ready, so a proxy sends no more. */
  draining?: () => boolean;
}

export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { services, draining }) => {
  const { db, now } = services;
  type Readiness = 'ok' | 'busy' | 'away';
  let last: { at: number; ready: Readiness } | undefined;
  let asking: Promise<Readiness> | undefined;
  const writesTaken = writeCheck(db, () => now().getTime());

  // No answer in time while every connection is in use and the database answered last: busy.
  const unanswered = (): Readiness => {
    const s = db.pool?.stats();
    return s && s.idle === 0 && s.waiting > 0 && !db.pool?.down ? 'busy' : 'away';
  };

  const ask = async (): Promise<Readiness> => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<Readiness>((resolve) => {
      timer = setTimeout(() => resolve(unanswered()), ASK_TIMEOUT_MS);
    });
    const answer = sql`select 1`.execute(db.kysely).then(
      (): Readiness => 'ok',
      (): Readiness => 'away',
    );
    try {
      return await Promise.race([answer, timeout]);
    } finally {
      clearTimeout(timer);
    }
  };

  const ready = async (): Promise<Readiness> => {
    const t = now().getTime();
    if (last && t - last.at < FRESH_MS) return last.ready;
    asking ??= ask().then((r) => {
      last = { at: now().getTime(), ready: r };
      asking = undefined;
      return r;
    });
    return asking;
  };

  app.get('/livez', async () => ({ status: 'ok' }));
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    if (draining?.()) return reply.code(503).send({ msg: 'This server process is shutting down.' });
    const state = await ready();
    if (state === 'ok' && !(await writesTaken())) return reply.code(503).send({ msg: NO_WRITES_MSG });
    if (state === 'ok' && !searchIndexReady(db)) return reply.code(503).send({ msg: INDEX_BUILDING_MSG });
    if (state === 'ok') return { status: 'ok' };
    return reply.code(503).send({ msg: state === 'busy' ? BUSY_MSG : NO_DATABASE_MSG });
  });
};
