// Security headers on everything the server sends: the app's pages run under a Content Security
// Policy of their own scripts only, no page may frame them, types are not sniffed and no referrer
// leaves. The back end's JSON and the drawn covers set stricter policies of their own.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.ts';

/** For replies that are data, never a document: nothing may load from them or frame them. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

function helmetOptions(config: Pick<Config, 'publicUrl'>): HelmetOptions {
  return {
    contentSecurityPolicy: {
      // Every directive is listed here; none of helmet's (upgrade-insecure-requests would break
      // the app served over plain HTTP, as on a local network).
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        // Angular and Ionic's components put their styles in <style> elements as they render.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Profile pictures are data addresses; catalogue pictures may come from any HTTPS host.
        imgSrc: ["'self'", 'data:', 'https:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...(config.publicUrl ? [config.publicUrl] : [])],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: { maxAge: 365 * 24 * 3600, includeSubDomains: false },
    // The phone app shows the drawn covers from an origin of its own.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  };
}

/**
 * The headers helmet sets: the same for every request, so worked out once rather than per reply
 * (and written into the nginx site for the files nginx serves itself).
 */
export function helmetHeaders(config: Pick<Config, 'publicUrl'>): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(helmetOptions(config))({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

export function securityHeaders(app: FastifyInstance, config: Config): void {
  const headers = helmetHeaders(config);
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(headers);
    done();
  });
}
