// npm run catalogue:load -w server -- <file>: adds or updates the games and platforms of a
// catalogue file (JSON, or gzipped JSON when the name ends in .gz) in the configured database.
import fs from 'node:fs';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from '../../src/config.ts';
import { connect } from '../../src/db/connect.ts';
import { CatalogueError } from '../../src/catalogue/file.ts';
import { loadCatalogueFile } from '../../src/db/repositories/catalogue-load.ts';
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
  // Before the database is opened (and, on SQLite, made).
  fs.accessSync(file, fs.constants.R_OK);
  const db = await connect({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    const started = Date.now();
    const n = await loadCatalogueFile(db, file);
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
