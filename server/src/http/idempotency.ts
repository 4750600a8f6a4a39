// Changes that can be retried safely: a request with an idempotency key runs once, and a retry
// with the same key and body (after a lost reply) gets the first reply again, from any process.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_HEADER, type OperationName } from '@trovalo/protocol';
import type { Db } from '../db/connect.ts';
import { claimKey, forgetKeysBefore, releaseKey, settleKey } from '../db/repositories/idempotency.ts';
import { inOneTransaction } from '../db/one-transaction.ts';
import { Refusal } from '../operations/context.ts';
import { WrittenReply } from '../operations/written.ts';

const gzip = promisify(zlib.gzip);

/** How long an outcome is kept: retries come within seconds, or when a phone is back online. */
const KEEP_MS = 24 * 60 * 60 * 1000;
/** A first request neither finished nor failed after this long has lost its process. */
const STALE_MS = 15_000;
const SWEEP_MS = 60_000;
/** Printable ASCII without spaces, as a UUID or any random text of a sensible length is. */
const KEY = /^[\x21-\x7e]{8,200}$/;
const HEADER = IDEMPOTENCY_HEADER.toLowerCase();

type Run = () => Promise<WrittenReply>;

export const carriesKey = (req: FastifyRequest) => req.headers[HEADER] !== undefined;

export function idempotentRuns(db: Db, now: () => number) {
  let nextSweep = 0;
  const sweep = (t: number) => {
    nextSweep = t + SWEEP_MS;
    // Not waited for: a failure only leaves the rows for the next sweep.
    forgetKeysBefore(db, t - KEEP_MS).catch(() => {});
  };

  /**
   * Runs the request once per key, answering retries with the first reply. `together`: the change
   * and its reply in one transaction; a change that checks a password runs apart, since on SQLite a
   * transaction holds the one connection, and every other request with it, through the hashing.
   */
  return async function once(
    op: OperationName,
    req: FastifyRequest,
    reply: FastifyReply,
    run: Run,
    together: boolean,
  ) {
    const header = req.headers[HEADER];
    if (typeof header !== 'string' || !KEY.test(header)) {
      throw new Refusal(400, `The ${IDEMPOTENCY_HEADER} header must be 8 to 200 visible characters.`);
    }
    const t = now();
    if (t >= nextSweep) sweep(t);
    const fingerprint = crypto
      .createHash('sha256')
      .update(`${op}\n${JSON.stringify(req.body)}`)
      .digest('hex');
    const claim = await claimKey(db, header, fingerprint, t, STALE_MS);
    if (claim.kind === 'other') {
      throw new Refusal(
        422,
        `This ${IDEMPOTENCY_HEADER} was sent before with another request: use a new one.`,
      );
    }
    if (claim.kind === 'busy') {
      throw new Refusal(503, 'This change is still being saved: try again in a moment.', {
        'retry-after': 1,
      });
    }
    if (claim.kind === 'replay') {
      reply.header('idempotent-replayed', 'true');
      return new WrittenReply(() => zlib.gunzipSync(claim.reply), claim.reply);
    }
    try {
      // Together, the change and its reply are both kept or neither is.
      const settled = async (trx: Db) => {
        const written = await run();
        await settleKey(trx, header, written.gzip ?? (await gzip(written.bytes)));
        return written;
      };
      return await (together ? inOneTransaction(db, settled) : settled(db));
    } catch (err) {
      await releaseKey(db, header).catch(() => {});
      throw err;
    }
  };
}
