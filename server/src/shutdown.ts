// Graceful shutdown for a process behind a proxy: stop taking connections, let the ones open
// finish what they carry, then close the database and go.
import type { ServerResponse } from 'node:http';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long open connections get to end by themselves; idle ones are closed after it. */
const DRAIN_MS = 10_000;
/**
 * How much longer a request still in flight gets to be answered after that: its write may have
 * been committed, and a cut reply would tell the client it failed. Under systemd's stop timeout.
 */
const IN_FLIGHT_MS = 5_000;

export interface Shutdown {
  /** True from the signal on: /healthz answers 503, every reply closes its connection. */
  readonly draining: () => boolean;
  /**
   * Drains and closes the app; resolves once it is closed. Runs once, however often called.
   * `quick` (Ctrl-C at a terminal) drops idle connections at once instead of waiting for them.
   */
  run(reason: string, opts?: { quick?: boolean }): Promise<void>;
}

export function gracefulShutdown(
  app: FastifyInstance,
  drainMs = DRAIN_MS,
  inFlightMs = IN_FLIGHT_MS,
): Shutdown {
  const server = app.server;
  let draining = false;
  let done: Promise<void> | undefined;

  // During the drain every reply says "Connection: close", so a client (or the proxy) learns from
  // the reply itself not to send another request here. Idle keep-alive connections are not cut:
  // a request the proxy writes onto one as it closes would be lost, and a POST is not retried.
  // The replies still to be written when the drain begins say so too.
  const unanswered = new Set<ServerResponse>();
  server.prependListener('request', (_req, res) => {
    if (draining) res.setHeader('connection', 'close');
    else {
      unanswered.add(res);
      res.on('close', () => unanswered.delete(res));
    }
  });

  async function drain(reason: string, quick: boolean): Promise<void> {
    draining = true;
    for (const res of unanswered) if (!res.headersSent) res.setHeader('connection', 'close');
    unanswered.clear();
    if (quick) {
      app.log.info(`${reason}: shutting down`);
      await app.close();
      return;
    }
    app.log.info(`${reason}: draining (at most ${drainMs / 1000} s), then shutting down`);
    await new Promise<void>((resolve) => {
      // Idle connections first: nothing is lost with them. A request still being answered keeps
      // its connection (its reply closes it) until the last limit.
      const idle = setTimeout(() => {
        app.log.warn('connections still open at the end of the drain: closing the idle ones');
        server.closeIdleConnections();
      }, drainMs);
      const cut = setTimeout(() => {
        app.log.warn('requests still unanswered after the drain: closing their connections');
        server.closeAllConnections();
      }, drainMs + inFlightMs);
      idle.unref();
      cut.unref();
      // The plain net close: no new connections, and its callback waits for the open ones to end.
      // (http's own close() also drops idle keep-alive connections at once.)
      net.Server.prototype.close.call(server, () => {
        clearTimeout(idle);
        clearTimeout(cut);
        resolve();
      });
    });
    await app.close();
    app.log.info('shut down');
  }

  return {
    draining: () => draining,
    run(reason, opts = {}) {
      done ??= drain(reason, opts.quick === true);
      return done;
    },
  };
}
