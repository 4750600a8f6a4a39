// The built app's files.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';
import fastifyStatic from '@fastify/static';
import { compressReplies } from './http/compression.ts';
import { appPage, workerManifest } from './http/app-page.ts';

/** A build output named by its content: the bundler's chunk-ABCD1234.js, the pictures' name-ABCD1234.png. */
const CONTENT_NAMED = /-[0-9A-Z]{8}\.[a-z0-9]+$/;

/** How long a browser may keep a file of the app without asking again. */
function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  // A new build gives changed files new names, so named files never change; everything else,
  // index.html first of all, is checked with the server each time.
  return CONTENT_NAMED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app when there is one (telling whether there is), then compresses every reply
 * of the routes registered after it from 1 kB up, with br or gzip as the client accepts. The
 * app's files are compressed by the build instead (their .br and .gz copies), once and tighter.
 */
export async function serveApp(
  app: FastifyInstance,
  appDir: string,
  apiToken: string,
): Promise<RouteHandlerMethod | undefined> {
  const haveApp = fs.existsSync(path.join(appDir, 'index.html'));
  const page = haveApp ? appPage(appDir, apiToken) : undefined;
  if (page) {
    // Files are looked up per request, so a rebuilt app is served without a restart.
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', cacheControlFor(file)),
    });
  }
  if (page) {
    // The page itself carries the token, so it never comes from the files as they are.
    app.get('/', page);
    app.get('/index.html', page);
    app.get('/ngsw.json', workerManifest(appDir, apiToken));
  }
  await compressReplies(app);
  return page;
}
