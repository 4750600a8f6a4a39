// The built app's files and compressed replies.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';

/** Replies this small go as they are: compressing them saves next to nothing. */
export const COMPRESS_FROM = 1024;

/** The encodings replies are compressed with, the preferred first. */
export const ENCODINGS = ['br', 'gzip'] as const;

// Replies are compressed in one go, at brotli's fastest setting with a window as large as a long
// list: a compression stream per reply cost more time than the compressing itself and megabytes of
// memory for each reply on its way (under load, half the requests a second and 100 to 400 MB more).
// This way a reply goes out at about a sixth of its size.
const BROTLI = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 },
};

/** A reply's bytes in one of ENCODINGS, with a window no larger than the reply. */
export function compressed(bytes: Buffer, encoding: (typeof ENCODINGS)[number]): Buffer {
  const bits = Math.ceil(Math.log2(bytes.length + 1));
  const out =
    encoding === 'br'
      ? zlib.brotliCompressSync(bytes, {
          params: {
            ...BROTLI.params,
            [zlib.constants.BROTLI_PARAM_LGWIN]: Math.min(18, Math.max(10, bits)),
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        })
      : zlib.gzipSync(bytes, { windowBits: Math.min(15, Math.max(9, bits)) });
  return out;
}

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
export async function serveApp(app: FastifyInstance, appDir: string): Promise<boolean> {
  const haveApp = fs.existsSync(path.join(appDir, 'index.html'));
  if (haveApp) {
    // Files are looked up per request, so a rebuilt app is served without a restart.
    await app.register(fastifyStatic, {
      root: appDir,
      wildcard: true,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', cacheControlFor(file)),
    });
  }
  await app.register(compress, {
    threshold: COMPRESS_FROM,
    encodings: [...ENCODINGS],
    syncThreshold: 1 << 20,
    brotliOptions: BROTLI,
  });
  return haveApp;
}
