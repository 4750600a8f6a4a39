// What the catalogue importers share on the command line: their options, and the summary at the end.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { ImportError, type ImportSummary } from '../../src/catalogue/paged-import.ts';
import { readArguments, usageError } from './command-line.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER_ROOT = path.resolve(here, '..', '..');

export const importUsage = (script: string) =>
  `tsx scripts/catalogue/${script} [--out-dir DIR] [--output FILE] [--merge FILE] [--limit N] [--restart]`;

/** The options, with `source` naming the default output folder (server/catalogue/<source>). */
export function importOptions(usage: string, source: string) {
  const { values } = readArguments(usage, () =>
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
    if (!Number.isInteger(limit) || limit < 1) usageError(usage, '--limit needs a whole number >= 1');
  }
  const resolved = (file: string | undefined) => (file === undefined ? undefined : path.resolve(file));
  const outDir = path.resolve(values['out-dir'] ?? path.join(SERVER_ROOT, 'catalogue', source));
  return {
    outDir,
    output: resolved(values.output) ?? path.join(outDir, 'catalogue.json.gz'),
    mergeFrom: resolved(values.merge),
    limit,
    restart: values.restart,
  };
}

export const minutes = (ms: number) =>
  ms < 60_000 ? `${Math.round(ms / 1000)} s` : `${(ms / 60_000).toFixed(1)} min`;

/** Runs an import and prints its summary; an error of the service or the files ends it with status 1. */
export function runImportCommand(
  run: () => Promise<ImportSummary>,
  serviceError: new (...a: never[]) => Error,
) {
  const started = Date.now();
  run().then(
    (summary) => {
      const c = (m: { added: number; updated: number; kept: number }) =>
        `${m.added} new, ${m.updated} updated, ${m.kept} kept`;
      console.log(
        `${summary.resumed ? 'resumed and finished' : 'finished'} in ${minutes(Date.now() - started)}`,
      );
      console.log(
        `  platforms: ${summary.fetched.platforms} fetched; ${c(summary.platforms)}${summary.platformsFromGames ? `; ${summary.platformsFromGames} taken from games` : ''}`,
      );
      console.log(`  games:     ${summary.fetched.games} fetched; ${c(summary.games)}`);
      if (summary.skipped) console.log(`  skipped ${summary.skipped} records without id or name`);
      console.log(
        `  requests:  ${summary.requests} (${summary.retries} retried), waited ${minutes(summary.waitedMs)}`,
      );
      console.log(`wrote ${summary.output}`);
    },
    (err) => {
      if (err instanceof serviceError || err instanceof ImportError) {
        console.error(`\nimport stopped: ${(err as Error).message}`);
        console.error('run the same command again to go on where it stopped');
      } else console.error(`\nimport failed: ${(err as Error)?.stack ?? err}`);
      process.exit(1);
    },
  );
}
