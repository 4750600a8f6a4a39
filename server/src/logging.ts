// Structured logs (pino). Request bodies are never logged; headers and values that could carry
// passwords, pictures or session credentials are redacted, and query strings are left out.
import type { FastifyServerOptions } from 'fastify';

const REDACT_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-api-token"]',
  'res.headers["set-cookie"]',
  'password',
  'picture',
  'token',
  'user.id',
  '*.password',
  '*.picture',
  '*.token',
  '*.user',
  'body',
  '*.body',
];

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      req: (req) => ({
        method: req.method,
        url: String(req.originalUrl ?? req.url).split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  };
}
