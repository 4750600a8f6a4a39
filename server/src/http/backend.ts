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
import type { Config } from '../config.ts';
import { BODY_LIMIT, sendError } from './errors.ts';
import { DATA_POLICY } from './security.ts';
import { WrittenReply } from '../operations/written.ts';
import { sendWritten } from './compression.ts';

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

/** The request body as JSON; the app posts it as text/plain, so that no CORS preflight is needed. */
function parseBody(
  _req: FastifyRequest,
  body: string | Buffer,
  done: (err: Error | null, body?: unknown) => void,
) {
  try {
    done(null, JSON.parse(body as string));
  } catch {
    done(new RequestError(400, 'The request body is not JSON.'), undefined);
  }
}

/** Every refusal and failure of an operation as JSON {msg}. */
function errorReply(err: FastifyError | RequestError | Refusal, req: FastifyRequest, reply: FastifyReply) {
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

/** Refuses a body that is no object, or has the wrong token, before its schema is tried. */
function tokenGuard(apiToken: string) {
  const rightToken = tokenCheck(apiToken);
  return async (req: FastifyRequest) => {
    const body = req.body as Record<string, unknown> | undefined;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new RequestError(400, 'The request body must be one JSON object.');
    }
    if (typeof body.token !== 'string' || !rightToken(body.token)) {
      throw new RequestError(401, 'The API token is missing or wrong.');
    }
  };
}

export const backendRoutes: FastifyPluginAsync<BackendOptions> = async (app, opts) => {
  const { services } = opts;
  const { config } = services;

  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(services.counters),
    errorResponseBuilder: (_req, ctx) =>
      new RequestError(429, `Too many attempts from your address: wait ${ctx.after} and try again.`),
  });

  // application/json works as well as text/plain, and so does a body without any content type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, parseBody);
  app.setErrorHandler(errorReply);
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
  const checkOrigin = originGuard(config);
  const checkToken = tokenGuard(config.apiToken);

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
        config: rateLimitOf(config, op, def.rateLimit),
        onRequest: def.writes ? checkOrigin : [],
        preValidation: checkToken,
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
