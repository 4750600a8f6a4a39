// Imports platforms and games from the Giantbomb API into a catalogue file that
// the server's catalogue load command then upserts.
//
//   GIANTBOMB_API_KEY=... npx tsx scripts/catalogue/import-giantbomb.ts [options]
//
//   --out-dir DIR   where the state and the pages of an unfinished import are kept
//                   (default server/catalogue/giantbomb)
//   --output FILE   the catalogue written (default DIR/catalogue.json.gz); when it
//                   exists, the import is merged into it
//   --merge FILE    merge into this catalogue instead (e.g. catalogue/catalogue.json.gz)
//   --limit N       fetch at most N games (a trial run)
//   --restart       drop an unfinished import and start over
//
// Settings: GIANTBOMB_API_KEY (required), GIANTBOMB_API_URL (default
// https://www.giantbomb.com/api/), GIANTBOMB_CONTACT (the address in the User-Agent).
// Run it again after an interruption: it goes on where it stopped.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { GiantbombClient, GiantbombError } from '../../src/catalogue/giantbomb/client.ts';
import { runImport } from '../../src/catalogue/giantbomb/importer.ts';
import { ImportError, TextProgress } from '../../src/catalogue/paged-import.ts';
import { readArguments, usageError } from './command-line.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER_ROOT = path.resolve(here, '..', '..');
const DEFAULT_URL = 'https://www.giantbomb.com/api/';
const DEFAULT_CONTACT = 'support@trovalo.app';

const USAGE =
  'tsx scripts/catalogue/import-giantbomb.ts [--out-dir DIR] [--output FILE] [--merge FILE] [--limit N] [--restart]';

function options() {
  const { values } = readArguments(USAGE, () =>
    parseArgs({
      args: process.argv.slice(2),
      options: {
        'out-dir': { type: 'string' },
        output: { type: 'string' },
        merge: { type: 'string' },
        limit: { type: 'string' },
        restart: { type: 'boolean', default: false },
        help: { type: 'boolean', short: 'h' },
      },
    }),
  );
  let limit: number | null = null;
  if (values.limit !== undefined) {
    limit = Number(values.limit);
    if (!Number.isInteger(limit) || limit < 1) usageError(USAGE, '--limit needs a whole number >= 1');
  }
  const resolved = (file: string | undefined) => (file === undefined ? undefined : path.resolve(file));
  return {
    outDir: path.resolve(values['out-dir'] ?? path.join(SERVER_ROOT, 'catalogue', 'giantbomb')),
    output: resolved(values.output),
    merge: resolved(values.merge),
    limit,
    restart: values.restart,
  };
}

const minutes = (ms: number) =>
  ms < 60_000 ? `${Math.round(ms / 1000)} s` : `${(ms / 60_000).toFixed(1)} min`;

async function main() {
  const opts = options();
  const apiKey = process.env.GIANTBOMB_API_KEY ?? '';
  if (!apiKey) usageError(USAGE, 'GIANTBOMB_API_KEY is not set');
  const baseUrl = process.env.GIANTBOMB_API_URL || DEFAULT_URL;
  const contact = process.env.GIANTBOMB_CONTACT || DEFAULT_CONTACT;
  const client = new GiantbombClient({
    apiKey,
    baseUrl,
    userAgent: `Trovalo-catalogue-importer/1.0 (+${contact})`,
    onEvent: (e) => {
      if (e.type === 'wait' && e.ms >= 5_000)
        console.error(`\nwaiting ${minutes(e.ms)} (${e.reason}, ${e.resource})`);
    },
  });
  const started = Date.now();
  const summary = await runImport({
    client,
    baseUrl,
    outDir: opts.outDir,
    output: opts.output ?? path.join(opts.outDir, 'catalogue.json.gz'),
    mergeFrom: opts.merge,
    limit: opts.limit,
    restart: opts.restart,
    progress: new TextProgress(),
  });
  const c = (m: { added: number; updated: number; kept: number }) =>
    `${m.added} new, ${m.updated} updated, ${m.kept} kept`;
  console.log(`${summary.resumed ? 'resumed and finished' : 'finished'} in ${minutes(Date.now() - started)}`);
  console.log(
    `  platforms: ${summary.fetched.platforms} fetched; ${c(summary.platforms)}${summary.platformsFromGames ? `; ${summary.platformsFromGames} taken from games` : ''}`,
  );
  console.log(`  games:     ${summary.fetched.games} fetched; ${c(summary.games)}`);
  if (summary.skipped) console.log(`  skipped ${summary.skipped} records without id or name`);
  console.log(
    `  requests:  ${summary.requests} (${summary.retries} retried), waited ${minutes(summary.waitedMs)}`,
  );
  console.log(`wrote ${summary.output}`);
}

main().catch((err) => {
  if (err instanceof GiantbombError || err instanceof ImportError) {
    console.error(`\nimport stopped: ${err.message}`);
    console.error('run the same command again to go on where it stopped');
  } else console.error(`\nimport failed: ${(err as Error)?.stack ?? err}`);
  process.exit(1);
});
