import type { FastifyRequest } from 'fastify';
import type { Config } from '../config.ts';

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/** The origin that absolute picture addresses start with: PUBLIC_URL, or the request's own. */
export function requestOrigin(req: FastifyRequest, config: Config): string {
  if (config.publicUrl) return config.publicUrl;
  const host = req.host;
  // A malformed Host header must not end up inside the addresses handed to clients.
  if (!host || !HOST.test(host)) return `http://localhost:${config.port}`;
  const protocol = req.protocol === 'https' ? 'https' : 'http';
  return `${protocol}://${host}`;
}

/**
 * Whether a request's Origin may change data: none at all (the phone's native layer, tools), the
 * configured CORS origins, the server's own and PUBLIC_URL's, or the origin of the request's own host.
 */
export function originAllowed(req: FastifyRequest, config: Config): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  const asked = origin.toLowerCase();
  const own = [
    ...config.corsOrigins,
    `http://localhost:${config.port}`,
    `http://127.0.0.1:${config.port}`,
    ...(config.publicUrl ? [config.publicUrl] : []),
  ];
  if (own.some((o) => o.toLowerCase() === asked)) return true;
  // The page's own host, over either protocol: behind a proxy that ends TLS the server itself may
  // not know which one the browser used.
  const host = req.host;
  const m = /^https?:\/\/(.+)$/.exec(asked);
  return !!m && !!host && HOST.test(host) && m[1] === host.toLowerCase();
}
