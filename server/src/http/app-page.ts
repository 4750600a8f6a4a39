// The app's page, index.html, with this server's API token in a <meta> element: the served app
// takes its token from there, so a deployment's own API_TOKEN needs no rebuild of the app. (A
// <meta> element, not a script: the page's policy allows no inline scripts.) Phone builds carry
// no such element and use the token they were built with.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { WrittenReply } from '../operations/written.ts';
import { sendWritten } from './compression.ts';

/** The name the app looks for (app/src/app/services/backend.service.ts). */
const TOKEN_META = 'trovalo-api-token';

interface Page {
  mtimeMs: number;
  size: number;
  written: WrittenReply;
  etag: string;
}

/** The page with the token after <head>, as it is sent. */
function withToken(html: string, token: string): string {
  const meta = `<meta name="${TOKEN_META}" content="${token}" />`;
  // After <head>, or after the doctype of a page that leaves <head> implied.
  const at = html.search(/<head[\s>]/i);
  const end = at >= 0 ? html.indexOf('>', at) + 1 : (/^\s*<!doctype[^>]*>/i.exec(html)?.[0].length ?? 0);
  return html.slice(0, end) + meta + html.slice(end);
}

/** Sends index.html of appDir with the token; a rebuilt app is seen at the next request. */
export function appPage(appDir: string, token: string) {
  const file = path.join(appDir, 'index.html');
  let page: Page | undefined;

  const current = async (): Promise<Page> => {
    const stat = await fs.promises.stat(file);
    if (page && page.mtimeMs === stat.mtimeMs && page.size === stat.size) return page;
    const bytes = Buffer.from(withToken(await fs.promises.readFile(file, 'utf8'), token));
    const etag = `"${crypto.createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
    page = { mtimeMs: stat.mtimeMs, size: stat.size, written: new WrittenReply(bytes), etag };
    return page;
  };

  return async (req: FastifyRequest, reply: FastifyReply) => {
    const p = await current();
    reply.header('cache-control', 'no-cache').header('etag', p.etag);
    if (req.headers['if-none-match'] === p.etag) return reply.code(304).send();
    // Compressed once per build of the page, on the app paths (the not-found handler) too.
    return sendWritten(req, reply, p.written, 'text/html; charset=utf-8');
  };
}

/**
 * The service worker's manifest (ngsw.json) of appDir, with the hash of index.html as it is sent:
 * the worker checks every file it keeps against the manifest, and the page sent carries the token.
 * Answers 404 for a build without a service worker.
 */
export function workerManifest(appDir: string, token: string) {
  const manifestFile = path.join(appDir, 'ngsw.json');
  const pageFile = path.join(appDir, 'index.html');
  return async (_req: FastifyRequest, reply: FastifyReply) => {
    let manifest: { hashTable?: Record<string, string> };
    let html: string;
    try {
      [manifest, html] = await Promise.all([
        fs.promises.readFile(manifestFile, 'utf8').then((text) => JSON.parse(text) as typeof manifest),
        fs.promises.readFile(pageFile, 'utf8'),
      ]);
    } catch {
      return reply.code(404).send({ msg: 'This build of the app has no service worker.' });
    }
    if (manifest.hashTable && '/index.html' in manifest.hashTable) {
      const sent = Buffer.from(withToken(html, token));
      manifest.hashTable['/index.html'] = crypto.createHash('sha1').update(sent).digest('hex');
    }
    return reply.header('cache-control', 'no-cache').type('application/json').send(JSON.stringify(manifest));
  };
}
