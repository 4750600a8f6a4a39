// Compressed replies: every reply from 1 kB up in br or gzip as the client accepts, and the
// replies that operations write themselves (see operations/written.ts), compressed once each.
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import negotiator from '@fastify/accept-negotiator';
import compress from '@fastify/compress';
import type { WrittenReply } from '../operations/written.ts';

/** Replies this small go as they are: compressing them saves next to nothing. */
const COMPRESS_FROM = 1024;

/** The encodings replies are compressed with, the preferred first. */
const ENCODINGS = ['br', 'gzip'] as const;

// Replies are compressed in one go, at brotli's fastest setting with a window as large as a long
// list: a compression stream per reply cost more time than the compressing itself and megabytes of
// memory for each reply on its way (under load, half the requests a second and 100 to 400 MB more).
// This way a reply goes out at about a sixth of its size.
const BROTLI = {
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1, [zlib.constants.BROTLI_PARAM_LGWIN]: 18 },
};

/** A reply's bytes in one of ENCODINGS, with a window no larger than the reply. */
function compressed(bytes: Buffer, encoding: (typeof ENCODINGS)[number]): Buffer {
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

/**
 * Compresses every reply of the routes registered after this from 1 kB up. The app's files are
 * compressed by the build instead (their .br and .gz copies), once and tighter.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: COMPRESS_FROM,
    encodings: [...ENCODINGS],
    syncThreshold: 1 << 20,
    brotliOptions: BROTLI,
  });
}

/** The one of `encodings` a client accepts, chosen as the compression of every other reply does. */
function accepted<E extends string>(req: FastifyRequest, encodings: readonly E[]): E | undefined {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || req.headers['x-no-compression'] !== undefined) return undefined;
  const chosen = negotiator.negotiate(header.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...encodings]);
  return encodings.find((e) => e === chosen);
}

/** A reply written by its handler, in the encoding the client takes, compressed once per reply. */
export function sendWritten(
  req: FastifyRequest,
  reply: FastifyReply,
  written: WrittenReply,
  type = 'application/json; charset=utf-8',
) {
  reply.type(type);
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

/** The encoding a client takes for a large reply. */
export const replyEncoding = (req: FastifyRequest) => accepted(req, ENCODINGS);

/** A reply's bytes in an encoding, made apart from its request; undefined when too small to be worth it. */
export function compressedReply(bytes: Buffer, encoding: (typeof ENCODINGS)[number]): Buffer | undefined {
  return bytes.length >= COMPRESS_FROM ? compressed(bytes, encoding) : undefined;
}
