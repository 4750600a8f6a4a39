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
