// npm run catalogue:load -w server -- <file>: adds or updates the games and platforms of a
// catalogue file (JSON, or gzipped JSON when the name ends in .gz) in the configured database.
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { connect } from '../../src/db/connect.ts';
import { CatalogueError, readCatalogueFile } from '../../src/catalogue/file.ts';
import { loadCatalogue } from '../../src/db/repositories/catalogue-load.ts';
import { readArguments, usageError } from './command-line.ts';

const USAGE = 'npm run catalogue:load -w server -- <catalogue.json or catalogue.json.gz>';

async function main(): Promise<number> {
  const { positionals } = readArguments(USAGE, () =>
    parseArgs({
      args: process.argv.slice(2),
      options: { help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
    }),
  );
  if (positionals.length !== 1) usageError(USAGE, 'expected one catalogue file');
  const file = positionals[0];
  const config = loadConfig();
  const catalogue = readCatalogueFile(file);
  const db = await connect({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    const started = Date.now();
    const n = await loadCatalogue(db, catalogue);
    console.log(
      `${db.where}: ${n.games} games and ${n.platforms} platforms loaded in ${Date.now() - started} ms.`,
    );
    return 0;
  } finally {
    await db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    if (err instanceof ConfigError || err instanceof CatalogueError) console.error(err.message);
    else if (err?.code === 'ENOENT') console.error(`No such file: ${err.path}`);
    else console.error(err);
    process.exit(1);
  },
);
