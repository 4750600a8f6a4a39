// Another client's searches (one every 10 ms) while one connection repeats 8 MB of nested
// brackets, while one account of 10,000 filings with 45 log steps each repeats its export and its
// numbers, and while new accounts import that export one after another; each against the same client's searches alone in the same run. SQLite, and
// PostgreSQL when BENCH_DATABASE_URL or TEST_DATABASE_URL names a cluster.
//   npm run bench:stall [-- --seconds 10] [-- --main path/to/other/build/main.js]
// `--main` starts another build's compiled server (as production runs it) for figures from before.
import os from 'node:os';
import path from 'node:path';
import { freshDatabase } from './support.ts';
import { stallRun } from '../server/test/support/stall.ts';

const args = process.argv.slice(2);
const option = (name: string) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
};
const seconds = Number(option('seconds') ?? 10);
// Relative to where npm was run, not to bench/.
const main = option('main') ? path.resolve(process.env.INIT_CWD ?? '.', option('main')!) : undefined;
const P99_MAX = 250;

const url = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;
const kinds: ('sqlite' | 'postgres')[] = url ? ['sqlite', 'postgres'] : ['sqlite'];
if (!url) console.log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a cluster.');

console.log(
  `\nA client's searches beside the heaviest requests, ${seconds} s each; ${os.availableParallelism()} cores` +
    (main ? `; server ${main}` : ''),
);
console.log('database | beside | made | searches | p50 ms | p99 ms | max ms | p99 / alone | p99 < 250 ms');
let met = true;
for (const kind of kinds) {
  const db = kind === 'postgres' ? await freshDatabase(url) : undefined;
  try {
    const r = await stallRun({
      kind,
      databaseUrl: db?.env.DATABASE_URL,
      filings: 10_000,
      steps: 45,
      ms: seconds * 1000,
      main,
      imports: true,
    });
    const row = (what: string, made: string, l: typeof r.alone) => {
      const ok = l.p99 < P99_MAX;
      if (what !== 'nothing') met &&= ok;
      console.log(
        [
          kind,
          what,
          made,
          l.count,
          l.p50.toFixed(1),
          l.p99.toFixed(1),
          l.max.toFixed(0),
          `${(l.p99 / r.alone.p99).toFixed(1)}x`,
          ok ? 'yes' : 'NO',
        ].join(' | '),
      );
    };
    row('nothing', '-', r.alone);
    for (const b of r.beside) row(b.what, String(b.loads), b.search);
  } finally {
    await db?.drop();
  }
}
console.log(met ? 'target met' : 'TARGET MISSED');
process.exitCode = met ? 0 : 1;
