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
import { IMPORT_MAX_BYTES, OPERATION_NAMES, replySchema, type OperationName } from '@trovalo/protocol';

import { accountHandlers } from '../operations/accounts.ts';
import { catalogueHandlers } from '../operations/catalogue.ts';
import { filingHandlers } from '../operations/filings.ts';
import { playLogHandlers } from '../operations/playlog.ts';
import { dataHandlers } from '../operations/data.ts';
import { Refusal, shown, type Body, type Handlers, type Services } from '../operations/context.ts';
import {
  ACCOUNT_OPERATIONS,
  bodySchema,
  describeMember,
  IMPORT_OPERATIONS,
  NO_CONTROLS,
  NOTE_OPERATIONS,
} from './schemas.ts';
import { changesData, originAllowed, requestOrigin } from './origin.ts';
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

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** The first schema error of a body, in plain English. */
function explain(op: OperationName, errors: AjvError[]): string {
  const e = errors[0];
  if (!e) return 'The request body does not fit this operation.';
  const path = e.instancePath.replace(/^\//, '').split('/').filter(Boolean).join('.');
  if (e.keyword === 'required') {
    const member = path ? `${path}.${e.params.missingProperty}` : e.params.missingProperty;
    return `The member "${member}" is missing.`;
  }
  if (!path) return 'The request body must be one JSON object.';
  if (e.keyword === 'minLength') return `The member "${path}" must not be empty.`;
  if (e.keyword === 'maxLength') {
    return `The member "${path}" is too long: it may have at most ${e.params.limit} characters.`;
  }
  if (e.keyword === 'maxItems') {
    return `The member "${path}" has too many entries: it may have at most ${e.params.limit}.`;
  }
  if (e.keyword === 'const') return `The member "${path}" must be ${JSON.stringify(e.params.allowedValue)}.`;
  if (e.keyword === 'pattern' && e.params.pattern === NO_CONTROLS) {
    return `The member "${path}" must not hold control characters (such as line breaks or NUL).`;
  }
  const expected = describeMember(op, path);
  if (expected) return `The member "${path}" must be ${expected}.`;
  if (e.keyword === 'type') {
    const types = ([] as string[])
      .concat(e.params.type as string | string[])
      .map((t) =>
        t === 'integer' ? 'a whole number' : t === 'string' ? 'text' : t === 'object' ? 'an object' : t,
      );
    return `The member "${path}" must be ${types.join(' or ')}.`;
  }
  return `The member "${path}" has a value that is not allowed here.`;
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
    ...dataHandlers(services),
  };

  const limit = (op: OperationName, max: number): FastifyContextConfig => ({
    rateLimit: { max, timeWindow: 60_000, keyGenerator: (req: FastifyRequest) => `${op} ${req.ip}` },
  });

  // The reply schema makes Fastify write replies with its compiled serialiser, member by member
  // in the protocol's order; a reply that lacks a member fails there instead of reaching a client.
  const route = <N extends OperationName>(op: N) => {
    const handler = handlers[op];
    app.post(
      `/${op}.php`,
      {
        // A data file of many filings is larger than any other request.
        bodyLimit: IMPORT_OPERATIONS.has(op) ? IMPORT_MAX_BYTES : BODY_LIMIT,
        schema: { body: bodySchema(op), response: { 200: replySchema(op) } },
        schemaErrorFormatter: (errors) => new RequestError(400, explain(op, errors as AjvError[])),
        config: ACCOUNT_OPERATIONS.has(op)
          ? limit(op, config.rateLimitMax)
          : NOTE_OPERATIONS.has(op)
            ? limit(op, config.noteRateLimitMax)
            : IMPORT_OPERATIONS.has(op)
              ? limit(op, config.importRateLimitMax)
              : {},
        // Before the body is read: a refused request costs nothing more.
        onRequest: changesData(op)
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
