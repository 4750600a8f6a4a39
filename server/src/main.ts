import Fastify from 'fastify';
import { ConfigError, loadConfig } from './config.ts';
import { fastifyOptions, trovalo } from './app.ts';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Bad setting: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const app = Fastify(fastifyOptions(config));
  await app.register(trovalo, { config });
  const stop = async (signal: string) => {
    app.log.info(`${signal}: shutting down`);
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));
  await app.listen({ port: config.port, host: config.host });
  const shown = config.host === '127.0.0.1' || config.host === '0.0.0.0' ? 'localhost' : config.host;
  const port = (app.server.address() as { port: number }).port;
  console.log(`Trovalo is running at http://${shown}:${port}/`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
