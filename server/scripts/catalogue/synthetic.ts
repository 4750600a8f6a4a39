// Writes a synthetic catalogue of N games for scale tests and benchmarks.
//
//   npx tsx scripts/catalogue/synthetic.ts N OUTPUT [--seed S]
//
// OUTPUT ending in .gz is gzipped. One N and seed always give the same file.
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { syntheticCatalogue } from '../../src/catalogue/synthetic.ts';

function usage(message: string): never {
  console.error(message);
  console.error('usage: tsx scripts/catalogue/synthetic.ts N OUTPUT [--seed S]');
  process.exit(2);
}

const args = process.argv.slice(2);
let seed = 1;
const seedAt = args.indexOf('--seed');
if (seedAt >= 0) {
  seed = Number(args[seedAt + 1]);
  if (!Number.isInteger(seed)) usage('--seed needs a whole number');
  args.splice(seedAt, 2);
}
if (args.length !== 2) usage('expected N and OUTPUT');
const count = Number(args[0]);
if (!Number.isInteger(count) || count < 0) usage(`N must be a whole number >= 0, not "${args[0]}"`);
const out = path.resolve(args[1]);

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
