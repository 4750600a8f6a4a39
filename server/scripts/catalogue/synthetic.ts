// Writes a synthetic catalogue of N games for scale tests and benchmarks.
//
//   npx tsx scripts/catalogue/synthetic.ts N OUTPUT [--seed S]
//
// OUTPUT ending in .gz is gzipped. One N and seed always give the same file.
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { syntheticCatalogue } from '../../src/catalogue/synthetic.ts';
import { readArguments, usageError } from './command-line.ts';

const USAGE = 'tsx scripts/catalogue/synthetic.ts N OUTPUT [--seed S]';

const { values, positionals } = readArguments(USAGE, () =>
  parseArgs({
    args: process.argv.slice(2),
    options: { seed: { type: 'string', default: '1' }, help: { type: 'boolean', short: 'h' } },
    allowPositionals: true,
  }),
);
const seed = Number(values.seed);
if (!Number.isInteger(seed)) usageError(USAGE, '--seed needs a whole number');
if (positionals.length !== 2) usageError(USAGE, 'expected N and OUTPUT');
const count = Number(positionals[0]);
if (!Number.isInteger(count) || count < 0)
  usageError(USAGE, `N must be a whole number >= 0, not "${positionals[0]}"`);
const out = path.resolve(positionals[1]);

const catalogue = syntheticCatalogue(count, seed);
const json = JSON.stringify(catalogue);
try {
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, out.endsWith('.gz') ? gzipSync(json) : json);
} catch (err) {
  console.error(`cannot write ${out}: ${(err as Error).message}`);
  process.exit(1);
}
console.log(`wrote ${catalogue.games.length} games on ${catalogue.platforms.length} platforms to ${out}`);
