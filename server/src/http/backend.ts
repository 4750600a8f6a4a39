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
import negotiator from '@fastify/accept-negotiator';
import rateLimit from '@fastify/rate-limit';
import {
  operation,
  OPERATION_NAMES,
  replySchema,
  requestSchema,
  type OperationName,
  type RateLimitGroup,
} from '@trovalo/protocol';

import { accountHandlers } from '../operations/accounts.ts';
import { catalogueHandlers } from '../operations/catalogue.ts';
import { filingHandlers } from '../operations/filings.ts';
import { playLogHandlers } from '../operations/playlog.ts';
import { numberHandlers } from '../operations/numbers.ts';
import { dataHandlers } from '../operations/data.ts';
import { Refusal, shown, type Body, type Handlers, type Services } from '../operations/context.ts';
import { explain, type AjvError } from './schemas.ts';
import { originAllowed, requestOrigin } from './origin.ts';
import { rateLimitStore } from '../limits/counters.ts';
import { BODY_LIMIT, sendError } from './errors.ts';
import { DATA_POLICY } from './security.ts';
import { WrittenReply } from '../operations/written.ts';
import { COMPRESS_FROM, compressed, ENCODINGS } from '../static.ts';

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

const digest = (text: string) => crypto.createHash('sha256').update(text).digest();

/** Compares digests, so that neither the length nor the content of the token leaks through timing. */
function tokenCheck(token: string): (given: string) => boolean {
  const expected = digest(token);
  return (given) => crypto.timingSafeEqual(digest(given), expected);
}

/** The encoding a client accepts, as the compression of every other reply chooses it. */
/** The one of `encodings` a client accepts, chosen as the compression of every other reply does. */
function accepted<E extends string>(req: FastifyRequest, encodings: readonly E[]): E | undefined {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || req.headers['x-no-compression'] !== undefined) return undefined;
  const chosen = negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...encodings]);
  return encodings.find((e) => e === chosen);
}

/** A reply written by its handler, in the encoding the client takes, compressed once per reply. */
function sendWritten(req: FastifyRequest, reply: FastifyReply, written: WrittenReply) {
  reply.type('application/json; charset=utf-8');
  const vary = () => {
    const before = reply.getHeader('vary');
    reply.header('vary', before ? `${String(before)}, accept-encoding` : 'accept-encoding');
  };
  // A reply compressed already goes as it is to every client that takes gzip.
  if (written.gzip && accepted(req, ['gzip'])) {
    vary();
    return reply.header('content-encoding', 'gzip').send(written.gzip);
  }
  const encoding = written.bytes.length >= COMPRESS_FROM ? accepted(req, ENCODINGS) : undefined;
  if (!encoding) return reply.send(written.bytes);
  vary();
  reply.header('content-encoding', encoding);
  return reply.send(written.encoded(encoding, (bytes) => compressed(bytes, encoding)));
}

export const backendRoutes: FastifyPluginAsync<BackendOptions> = async (app, opts) => {
  const { services } = opts;
  const { config } = services;
  const rightToken = tokenCheck(config.apiToken);

  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(services.counters),
    errorResponseBuilder: (_req, ctx) =>
      new RequestError(429, `Too many attempts from your address: wait ${ctx.after} and try again.`),
  });

  // The app posts its JSON as text/plain (no CORS preflight); application/json works as well,
  // and so does a body without any content type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string));
    } catch {
      done(new RequestError(400, 'The request body is not JSON.'), undefined);
    }
  });

  app.setErrorHandler((err: FastifyError | RequestError | Refusal, req, reply) => {
    const status = err.statusCode ?? 500;
    if ((err as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413) {
      const limit = req.routeOptions.bodyLimit ?? BODY_LIMIT;
      return reply.code(413).send({ msg: `The request is too large: at most ${limit / 1024 / 1024} MB.` });
    }
    if ((err as FastifyError).code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      return reply.code(400).send({ msg: 'The request body is empty: it must be one JSON object.' });
    }
    // Only our own refusals carry a message meant for the user.
    if (err instanceof RequestError) return reply.code(status).send({ msg: err.message });
    if (err instanceof Refusal) return reply.code(status).headers(err.headers).send({ msg: err.message });
    return sendError(err, req, reply);
  });

  app.addHook('onSend', async (_req, reply) => {
    reply.header('content-security-policy', DATA_POLICY);
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send({ msg: `There is no operation at ${req.originalUrl.split('?')[0]}.` });
  });

  const handlers: Handlers = {
    ...catalogueHandlers(services),
    ...accountHandlers(services),
    ...filingHandlers(services),
    ...playLogHandlers(services),
    ...numberHandlers(services),
    ...dataHandlers(services),
  };

  const perMinute: Record<RateLimitGroup, number> = {
    account: config.rateLimitMax,
    import: config.importRateLimitMax,
    notes: config.noteRateLimitMax,
  };
  const limit = (op: OperationName, group: RateLimitGroup | undefined): FastifyContextConfig =>
    group
      ? {
          rateLimit: {
            max: perMinute[group],
            timeWindow: 60_000,
            keyGenerator: (req: FastifyRequest) => `${op} ${req.ip}`,
          },
        }
      : {};

  // The reply schema makes Fastify write replies with its compiled serialiser, member by member
  // in the protocol's order; a reply that lacks a member fails there instead of reaching a client.
  const route = <N extends OperationName>(op: N) => {
    const handler = handlers[op];
    const def = operation(op);
    app.post(
      `/${op}.php`,
      {
        bodyLimit: def.maxBytes,
        schema: { body: requestSchema(op), response: { 200: replySchema(op) } },
        schemaErrorFormatter: (errors) => new RequestError(400, explain(op, errors as AjvError[])),
        config: limit(op, def.rateLimit),
        // Before the body is read: a refused request costs nothing more.
        onRequest: def.writes
          ? async (req) => {
              if (!originAllowed(req, config)) {
                throw new RequestError(
                  403,
                  `Requests from ${shown(String(req.headers.origin))} may not change anything here.`,
                );
              }
            }
          : [],
        preValidation: async (req) => {
          const body = req.body as Record<string, unknown> | undefined;
          if (typeof body !== 'object' || body === null || Array.isArray(body)) {
            throw new RequestError(400, 'The request body must be one JSON object.');
          }
          if (typeof body.token !== 'string' || !rightToken(body.token)) {
            throw new RequestError(401, 'The API token is missing or wrong.');
          }
        },
      },
      async (req, reply) => {
        // The body has passed the operation's schema.
        const result = await handler(req.body as Body<N>, { origin: requestOrigin(req, config) });
        reply.header('cache-control', 'no-store');
        return result instanceof WrittenReply ? sendWritten(req, reply, result) : result;
      },
    );
  };
  for (const op of OPERATION_NAMES) route(op);
};
