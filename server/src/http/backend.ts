// The back-end operations under one base path: body parsing, the token, the schemas, the
// handlers of each area, and errors as JSON {msg}.
import crypto from 'node:crypto';
import type {
  FastifyContextConfig,
  FastifyError,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
} from 'fastify';
import rateLimit from '@fastify/rate-limit';
import {
  operation,
  OPERATION_NAMES,
  replySchema,
  requestSchema,
  takesIdempotencyKey,
  type OperationName,
  type RateLimitGroup,
} from '@trovalo/protocol';

import { accountHandlers } from '../operations/accounts.ts';
import { credentialHandlers } from '../operations/credentials.ts';
import { catalogueHandlers } from '../operations/catalogue.ts';
import { coverageHandlers } from '../operations/coverage.ts';
import { filingHandlers } from '../operations/filings.ts';
import { playLogHandlers } from '../operations/playlog.ts';
import { numberHandlers } from '../operations/numbers.ts';
import { dataHandlers } from '../operations/data.ts';
import { ownGameHandlers } from '../operations/own-games.ts';
import { Refusal, shown, type Body, type Handlers, type Services } from '../operations/context.ts';
import { explain, type AjvError } from './schemas.ts';
import { originAllowed, requestOrigin } from './origin.ts';
import { rateLimitStore } from '../limits/counters.ts';
import type { Config } from '../config.ts';
import { BODY_LIMIT, sendError } from './errors.ts';
import { JsonShape, leadingToken, tooLarge, type BodyBounds } from './body.ts';
import { DATA_POLICY } from './security.ts';
import { WrittenReply, writeAs } from '../operations/written.ts';
import { replyEncoding, sendWritten } from './compression.ts';
import { carriesKey, idempotentRuns } from './idempotency.ts';
import { noteRefusedWrite, refusesWrites } from '../db/writable.ts';
import type { ImportCheck } from '../operations/data.ts';

export { BODY_LIMIT };

export interface BackendOptions {
  services: Services;
}

class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const digest = (text: string) => crypto.hash('sha256', text, 'buffer');

/** Compares digests, so that neither the length nor the content of the token leaks through timing. */
function tokenCheck(token: string): (given: string) => boolean {
  const expected = digest(token);
  return (given) => crypto.timingSafeEqual(digest(given), expected);
}

/**
 * The token each request's body started with, once found right while the body arrived: the parsed
 * body's token is then compared with it (the client's own string) instead of digested again.
 */
const rightAtStart = new WeakMap<FastifyRequest, string>();

/** A body refused while it arrives. */
class BodyRefused extends RequestError {}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** What the operation's body may be. */
    bounds?: BodyBounds;
    /** The body is parsed and checked off the request thread: a large one takes a second. */
    checkedAway?: boolean;
  }
}

/** The bounds of a body that reaches no operation. */
const NO_OPERATION: BodyBounds = { maxBytes: 64 * 1024, maxDepth: 4, maxValues: 256 };
/** Enough of a body's start to hold its token member. */
const TOKEN_START = 256;
const WRONG_TOKEN_MSG = 'The API token is missing or wrong.';
/** How long after a read the writes of several clients are still paced for it. */
const READ_LATELY_MS = 100;
const EMPTY_BODY_MSG = 'The request body is empty: it must be one JSON object.';

/**
 * Reads a body as it arrives (the app posts JSON as text/plain, so that no CORS preflight is
 * needed), refusing it as soon as its leading token is wrong or its size, depth or number of
 * values is past the operation's bounds; only a body within them is parsed.
 */
function readBody(
  req: FastifyRequest,
  payload: NodeJS.ReadableStream,
  rightToken: (given: string) => boolean,
  checkAway: (bytes: Buffer) => Promise<ImportCheck>,
  done: (err: Error | null, body?: unknown) => void,
): void {
  const bounds = req.routeOptions.config?.bounds ?? NO_OPERATION;
  const declared = Number(req.headers['content-length']);
  if (declared > bounds.maxBytes) return done(new BodyRefused(413, tooLarge(bounds.maxBytes)));
  const shape = new JsonShape(bounds);
  const pieces: Buffer[] = [];
  let received = 0;
  let tokenSeen = false;
  let finished = false;
  const finish = (err: Error | null, body?: unknown) => {
    if (finished) return;
    finished = true;
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    if (err) payload.pause();
    done(err, body);
  };
  const tokenWrong = (start: Buffer) => {
    tokenSeen = true;
    const token = leadingToken(start.subarray(0, TOKEN_START).toString('latin1'));
    if (token === undefined) return false;
    if (!rightToken(token)) return true;
    rightAtStart.set(req, token);
    return false;
  };
  const onData = (piece: Buffer) => {
    pieces.push(piece);
    received += piece.length;
    if (!tokenSeen && received >= TOKEN_START) {
      const start = piece.length >= TOKEN_START ? piece : Buffer.concat(pieces);
      if (tokenWrong(start)) return finish(new BodyRefused(401, WRONG_TOKEN_MSG));
    }
    const problem = shape.feed(piece);
    if (problem) finish(new BodyRefused(problem.status, problem.msg));
  };
  const onEnd = () => {
    const whole = Buffer.concat(pieces, received);
    if (!tokenSeen && tokenWrong(whole)) return finish(new RequestError(401, WRONG_TOKEN_MSG));
    if (received === 0) return finish(new RequestError(400, EMPTY_BODY_MSG));
    if (req.routeOptions.config?.checkedAway) {
      checkAway(whole).then((c) => finish(...checkedBody(c, rightToken)), finish);
      return;
    }
    let body: unknown;
    try {
      body = JSON.parse(whole.toString('utf8'));
    } catch {
      return finish(new RequestError(400, 'The request body is not JSON.'));
    }
    finish(null, body);
  };
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', (err) => finish(err));
}

/**
 * A body checked off the request thread, refused as a body parsed here would be (a wrong token
 * first); or what the handler is given, which a key's fingerprint sees as the body's digest.
 */
function checkedBody(c: ImportCheck, rightToken: (given: string) => boolean): [Error | null, unknown?] {
  if ('unfit' in c) return [new RequestError(400, c.unfit)];
  if (typeof c.token !== 'string' || !rightToken(c.token)) return [new RequestError(401, WRONG_TOKEN_MSG)];
  if ('invalid' in c) return [new RequestError(400, c.invalid)];
  const body = { token: c.token, user: c.user, check: c };
  Object.defineProperty(body, 'toJSON', {
    value: () => ({ token: c.token, user: c.user, digest: c.digest }),
  });
  return [null, body];
}

/** Every refusal and failure of an operation as JSON {msg}. */
function errorReply(err: FastifyError | RequestError | Refusal, req: FastifyRequest, reply: FastifyReply) {
  const status = err.statusCode ?? 500;
  if ((err as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return reply.code(413).send({ msg: tooLarge(req.routeOptions.bodyLimit ?? BODY_LIMIT) });
  }
  if ((err as FastifyError).code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return reply.code(400).send({ msg: EMPTY_BODY_MSG });
  }
  // Refused before the body was read whole: the rest of it is not waited for.
  if (err instanceof BodyRefused) reply.header('connection', 'close');
  // Only our own refusals carry a message meant for the user.
  if (err instanceof RequestError) return reply.code(status).send({ msg: err.message });
  if (err instanceof Refusal) return reply.code(status).headers(err.headers).send({ msg: err.message });
  return sendError(err as FastifyError, req, reply);
}

/** The rate limit of an operation's group, per client address and operation. */
function rateLimitOf(
  config: Config,
  op: OperationName,
  group: RateLimitGroup | undefined,
): FastifyContextConfig {
  if (!group) return {};
  const perMinute: Record<RateLimitGroup, number> = {
    account: config.rateLimitMax,
    import: config.importRateLimitMax,
    notes: config.noteRateLimitMax,
    export: config.exportRateLimitMax,
    numbers: config.numbersRateLimitMax,
  };
  return {
    rateLimit: {
      max: perMinute[group],
      timeWindow: 60_000,
      keyGenerator: (req: FastifyRequest) => `${op} ${req.ip}`,
    },
  };
}

/** Refuses a write from a page of another site, before its body is read: it costs nothing more. */
function originGuard(config: Config) {
  return async (req: FastifyRequest) => {
    if (!originAllowed(req, config)) {
      throw new RequestError(
        403,
        `Requests from ${shown(String(req.headers.origin))} may not change anything here.`,
      );
    }
  };
}

/**
 * Refuses a body that is no object, or has the wrong token, before its schema is tried. With a
 * callback rather than a promise, as the other hooks every request passes: a promise each costs.
 */
function tokenGuard(rightToken: (given: string) => boolean) {
  return (req: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) => {
    const body = req.body as Record<string, unknown> | undefined;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return done(new RequestError(400, 'The request body must be one JSON object.'));
    }
    if (typeof body.token !== 'string') return done(new RequestError(401, WRONG_TOKEN_MSG));
    if (body.token !== rightAtStart.get(req) && !rightToken(body.token)) {
      return done(new RequestError(401, WRONG_TOKEN_MSG));
    }
    done();
  };
}

export const backendRoutes: FastifyPluginAsync<BackendOptions> = async (app, opts) => {
  const { services } = opts;
  const { config } = services;
  // The database itself, outside any one request's transaction.
  const db = services.db;

  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(services.counters),
    errorResponseBuilder: (_req, ctx) =>
      new RequestError(429, `Too many attempts from your address: wait ${ctx.after} and try again.`),
  });

  // application/json works as well as text/plain, and so does a body without any content type.
  app.removeAllContentTypeParsers();
  const rightToken = tokenCheck(config.apiToken);
  const checkAway = (bytes: Buffer) => services.reads.checkImport(bytes, services.now());
  app.addContentTypeParser('*', (req, payload, done) => readBody(req, payload, rightToken, checkAway, done));
  app.setErrorHandler((err: FastifyError | RequestError | Refusal, req, reply) => {
    if (refusesWrites(err)) noteRefusedWrite(db, services.now().getTime());
    return errorReply(err, req, reply);
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('content-security-policy', DATA_POLICY);
    done(null, payload);
  });
  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ msg: `There is no operation at ${req.originalUrl.split('?')[0]}.` });
  });

  const handlers: Handlers = {
    ...catalogueHandlers(services),
    ...coverageHandlers(services),
    ...accountHandlers(services),
    ...credentialHandlers(services),
    ...filingHandlers(services),
    ...playLogHandlers(services),
    ...numberHandlers(services),
    ...dataHandlers(services),
    ...ownGameHandlers(services),
  };
  // Reads asked for lately, so that SQLite's grouped writes give way to them (db/write-group.ts):
  // most reads wait in the socket, unseen, while the thread is busy, so "lately" rather than "now".
  let lastRead = -Infinity;
  const countRead = (_req: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    lastRead = performance.now();
    done();
  };
  if (services.db.groups)
    services.db.groups.readsWaiting = () => performance.now() - lastRead < READ_LATELY_MS;
  const checkOrigin = originGuard(config);
  const checkToken = tokenGuard(rightToken);
  const once = idempotentRuns(db, () => services.now().getTime());

  // The reply schema makes Fastify write replies with its compiled serialiser, member by member
  // in the protocol's order; a reply that lacks a member fails there instead of reaching a client.
  const route = <N extends OperationName>(op: N) => {
    const handler = handlers[op];
    const def = operation(op);
    const keyed = takesIdempotencyKey(op);
    const checkedAway = op === 'importData';
    app.post(
      `/${op}.php`,
      {
        bodyLimit: def.maxBytes,
        schema: { ...(checkedAway ? {} : { body: requestSchema(op) }), response: { 200: replySchema(op) } },
        schemaErrorFormatter: (errors) => new RequestError(400, explain(op, errors as AjvError[])),
        config: { ...rateLimitOf(config, op, def.rateLimit), bounds: def, checkedAway },
        onRequest: def.writes ? checkOrigin : countRead,
        preValidation: checkToken,
      },
      async (req, reply) => {
        // The body has passed the operation's schema.
        const answer = () =>
          handler(req.body as Body<N>, {
            origin: requestOrigin(req, config),
            encoding: () => replyEncoding(req),
          });
        reply.header('cache-control', 'no-store');
        if (!keyed || !carriesKey(req)) {
          const result = await answer();
          return result instanceof WrittenReply ? sendWritten(req, reply, result) : result;
        }
        const written = await once(
          op,
          req,
          reply,
          async () => {
            const result = await answer();
            return result instanceof WrittenReply
              ? result
              : new WrittenReply(Buffer.from(writeAs(replySchema(op), result)));
          },
          def.rateLimit !== 'account',
        );
        return sendWritten(req, reply, written);
      },
    );
  };
  for (const op of OPERATION_NAMES) route(op);
};
