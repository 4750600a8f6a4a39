import Fastify from 'fastify';
import { ConfigError, loadConfig } from './config.ts';
import { fastifyOptions, trovalo } from './app.ts';
import { gracefulShutdown } from './shutdown.ts';
import { DatabaseUnavailableError } from './db/connect.ts';
import { stdoutLog } from './db/pool.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      stdoutLog('error', { event: 'bad-setting' }, `Bad setting: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const app = Fastify(fastifyOptions(config));
  const shutdown = gracefulShutdown(app);
  await app.register(trovalo, { config, draining: shutdown.draining });
  // SIGTERM (systemd, a rolling restart) drains; Ctrl-C stops without waiting for idle clients.
  // A repeated signal changes nothing: the drain is bounded anyway.
  const stop = (signal: NodeJS.Signals) => {
    void shutdown.run(signal, { quick: signal === 'SIGINT' }).then(
      () => process.exit(0),
      (err) => {
        app.log.error(err, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '127.0.0.1' || config.host === '0.0.0.0' ? 'localhost' : config.host;
  const port = (app.server.address() as { port: number }).port;
  // Whatever LOG_LEVEL says: the one line that tells the process serves.
  stdoutLog('info', { event: 'listening', port }, `Trovalo is running at http://${shown}:${port}/`);
}

main().catch((err) => {
  // One line, not a stack, for what an operator mends outside the code.
  if (err instanceof DatabaseUnavailableError) {
    stdoutLog('error', { event: 'database-unreachable' }, `Cannot start: ${err.message}`);
  } else {
    stdoutLog(
      'error',
      { event: 'start-failed', err: { message: err?.message, stack: err?.stack } },
      `Cannot start: ${err?.message ?? String(err)}`,
    );
  }
  process.exit(1);
});
