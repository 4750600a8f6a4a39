// Error replies: JSON {msg} in plain words, whatever failed.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { REQUEST_MAX_BYTES } from '@trovalo/protocol';
import { DatabaseUnavailableError } from '../db/connect.ts';
import { DatabaseBusyError } from '../db/pool.ts';
import { refusesWrites } from '../db/writable.ts';

/** Fits a profile picture of several megabytes as Base64. */
export const BODY_LIMIT = REQUEST_MAX_BYTES;

const STATUS_MSG: Record<number, string> = {
  400: 'The request is not valid.',
  403: 'You may not read this address.',
  404: 'Nothing here.',
  405: 'This method is not allowed here.',
  413: `The request is too large: at most ${BODY_LIMIT / 1024 / 1024} MB.`,
  414: 'The address is too long.',
  415: 'The request has a content type that is not accepted here.',
  429: 'Too many requests from your address: wait a moment and try again.',
};
const SERVER_FAULT_MSG = 'Something went wrong on the server: please try again later.';
export const NO_DATABASE_MSG = 'The database cannot be reached just now: please try again in a moment.';
export const NO_WRITES_MSG =
  'The server cannot store changes just now (its storage is full or read-only): nothing was saved. Please try again later.';
/** Seconds a client is told to wait while the database refuses writes. */
const NO_WRITES_RETRY = 30;
/** Seconds a client is told to wait while the database is away. */
const NO_DATABASE_RETRY = 5;
export const BUSY_MSG = 'The service is busy just now: please try again in a moment.';
/** Seconds a client is told to wait while every database connection is in use. */
const BUSY_RETRY = 2;

/**
 * Every error reply outside the operations: JSON {msg} in plain words. The error itself, which
 * may hold database or file-system details, goes only to the log.
 */
export function sendError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  // The pool logs an outage and a busy spell once each; no line per request here.
  if (err instanceof DatabaseUnavailableError) {
    return reply.code(503).header('retry-after', NO_DATABASE_RETRY).send({ msg: NO_DATABASE_MSG });
  }
  if (err instanceof DatabaseBusyError) {
    return reply.code(503).header('retry-after', BUSY_RETRY).send({ msg: BUSY_MSG });
  }
  if (refusesWrites(err)) {
    req.log.error({ err }, 'the database refused a write');
    return reply.code(503).header('retry-after', NO_WRITES_RETRY).send({ msg: NO_WRITES_MSG });
  }
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
  if (status >= 500) {
    req.log.error({ err }, 'request failed');
    return reply.code(500).send({ msg: SERVER_FAULT_MSG });
  }
  req.log.info({ err }, 'request refused');
  if (err.code === 'FST_ERR_BAD_URL') {
    return reply.code(400).send({ msg: 'The address is not valid: it holds a broken %-escape.' });
  }
  return reply.code(status).send({ msg: STATUS_MSG[status] ?? 'The request cannot be answered.' });
}
