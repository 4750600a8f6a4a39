// `npm run bench:load`: the memory and time of loading a large catalogue into an empty database.
// Writes a synthetic catalogue (1M games; --games N for another size), then runs the catalogue:load
// command on it, a process of its own per load, on a fresh SQLite database and, when
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) names a cluster, on a fresh PostgreSQL database.
// Each load reports its peak resident memory (VmHWM, read by the process itself as it exits) and its
// time, against the target, beside the same command loading a catalogue of no games (what the
// process costs before any game), measured in the same run. --compare REF loads the same files with
// REF's command too (unpacked with git archive), taken in turn with this tree's.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { freshDatabase } from './support.ts';
import { ROOT } from './src/proc.ts';
import { git, unpack, type Tree } from './src/compare.ts';

const TARGET_MB = 400;
const MB = 1024 * 1024;

const { values } = parseArgs({
  options: {
    games: { type: 'string', default: '1000000' },
    compare: { type: 'string' },
    rounds: { type: 'string', default: '1' },
  },
});
const games = Number(values.games);
const rounds = Number(values.rounds);
if (!Number.isInteger(games) || games < 0)
  throw new Error(`--games needs a whole number, not ${values.games}`);
if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`--rounds needs a whole number >= 1`);
const pgUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL;

const log = (line: string) => console.error(`[bench:load] ${line}`);

// Runs in the loading process: its own high-water mark, written where the benchmark reads it.
const PEAK_PROBE =
  'data:text/javascript,' +
  encodeURIComponent(
    `import fs from 'node:fs';
process.on('exit', () => {
  const m = /^VmHWM:\\s+(\\d+) kB/m.exec(fs.readFileSync('/proc/self/status', 'utf8'));
  fs.writeFileSync(process.env.BENCH_PEAK_FILE, m ? m[1] : '0');
});`,
  );

interface Load {
  peakBytes: number;
  ms: number;
}

function writeSynthetic(count: number, file: string): void {
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', path.join('scripts', 'catalogue', 'synthetic.ts'), String(count), file],
    { cwd: path.join(ROOT, 'server'), stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (made.status !== 0) throw new Error(`the synthetic catalogue of ${count} games could not be written`);
}

/** One catalogue:load process of the tree at `root` on a database of its own. */
async function load(root: string, file: string, url: string | undefined, scratch: string): Promise<Load> {
  const db = await freshDatabase(url);
  const peakFile = path.join(scratch, 'peak');
  fs.rmSync(peakFile, { force: true });
  try {
    const started = process.hrtime.bigint();
    const { code, stderr } = await new Promise<{ code: number | null; stderr: string }>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', '--import', PEAK_PROBE, path.join('scripts', 'catalogue', 'load.ts'), file],
        {
          cwd: path.join(root, 'server'),
          env: { ...process.env, ...db.env, BENCH_PEAK_FILE: peakFile, LOG_LEVEL: 'warn' },
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      let err = '';
      child.stderr.on('data', (d) => (err = (err + d).slice(-4000)));
      child.on('error', reject);
      child.on('close', (c) => resolve({ code: c, stderr: err }));
    });
    const ms = Number(process.hrtime.bigint() - started) / 1e6;
    if (code !== 0) throw new Error(`catalogue:load of ${root} exited with ${code}:\n${stderr}`);
    return { peakBytes: Number(fs.readFileSync(peakFile, 'utf8')) * 1024, ms };
  } finally {
    await db.drop();
  }
}

const best = (xs: Load[]): Load => ({
  peakBytes: Math.min(...xs.map((x) => x.peakBytes)),
  ms: Math.min(...xs.map((x) => x.ms)),
});

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-bench-load-'));
  let tree: Tree | undefined;
  try {
    const big = path.join(scratch, `synthetic-${games}.json.gz`);
    const none = path.join(scratch, 'synthetic-0.json.gz');
    log(`writing a synthetic catalogue of ${games.toLocaleString('en')} games`);
    writeSynthetic(games, big);
    writeSynthetic(0, none);
    const sides: { label: string; root: string }[] = [
      { label: `this tree (${git('rev-parse', '--short', 'HEAD')})`, root: ROOT },
    ];
    if (values.compare) {
      tree = await unpack(values.compare, log, { app: false });
      sides.push({ label: `${values.compare} (${tree.commit.slice(0, 7)})`, root: tree.root });
    }
    const databases: [string, string | undefined][] = [['SQLite', undefined]];
    if (pgUrl) databases.push(['PostgreSQL', pgUrl]);
    else log('PostgreSQL skipped: set BENCH_DATABASE_URL (or TEST_DATABASE_URL) to a cluster to include it.');

    const rows: string[] = [];
    for (const [dbName, url] of databases) {
      const results = new Map<string, { full: Load[]; empty: Load[] }>();
      for (const s of sides) results.set(s.label, { full: [], empty: [] });
      // In turn, so that whatever else the machine does falls on both sides alike.
      for (let r = 0; r < rounds; r++) {
        for (const s of sides) {
          log(`${dbName}, ${s.label}, round ${r + 1}: no games, then ${games.toLocaleString('en')}`);
          results.get(s.label)!.empty.push(await load(s.root, none, url, scratch));
          const full = await load(s.root, big, url, scratch);
          results.get(s.label)!.full.push(full);
          log(`  peak ${(full.peakBytes / MB).toFixed(0)} MB, ${(full.ms / 1000).toFixed(1)} s`);
        }
      }
      const first = best(results.get(sides[0].label)!.full);
      for (const s of sides) {
        const full = best(results.get(s.label)!.full);
        const empty = best(results.get(s.label)!.empty);
        const cells = [
          dbName,
          s.label,
          `${(full.peakBytes / MB).toFixed(0)} MB`,
          (full.peakBytes / MB / TARGET_MB).toFixed(2),
          `${(empty.peakBytes / MB).toFixed(0)} MB`,
          `${(full.ms / 1000).toFixed(1)} s`,
          `${(empty.ms / 1000).toFixed(1)} s`,
          s === sides[0] ? '1' : (full.peakBytes / first.peakBytes).toFixed(2),
          s === sides[0] ? '1' : (full.ms / first.ms).toFixed(2),
        ];
        rows.push(`| ${cells.join(' | ')} |`);
      }
    }

    const cores = os.availableParallelism();
    const md = [
      `# Loading ${games.toLocaleString('en')} synthetic games into an empty database`,
      '',
      `${new Date().toISOString().slice(0, 10)}, ${cores} cores (${os.cpus()[0]?.model.trim() ?? 'unknown'}), Node ${process.version}, ` +
        `best of ${rounds} round${rounds === 1 ? '' : 's'}. Peak is the loading process's VmHWM; the target is ${TARGET_MB} MB. ` +
        `"No games" is the same command loading an empty catalogue in the same run; the last two columns ` +
        `are each side's figure over this tree's.`,
      '',
      '| database | command of | peak | peak / target | peak, no games | time | time, no games | peak ratio | time ratio |',
      '|---|---|---|---|---|---|---|---|---|',
      ...rows,
      '',
    ].join('\n');
    fs.mkdirSync(path.join(ROOT, 'bench', 'results'), { recursive: true });
    fs.writeFileSync(path.join(ROOT, 'bench', 'results', 'load.md'), md);
    console.log(md);
    log('written to bench/results/load.md');
  } finally {
    tree?.remove();
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
