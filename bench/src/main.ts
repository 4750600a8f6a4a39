// `npm run bench`: the server's operations against an empty-route ceiling, optionally at large
// synthetic catalogues, and the app's cold start in Chromium; written to bench/results/.
//
//   npm run bench -- [--seconds 5] [--runs 7] [--sizes 100k,1M] [--compare REF] [--only server|app]
//                    [--cases TEXT] [--growth-only] [--label NAME] [--port 8236] [--lists 500,5000]
//                    [--list-runs 5]
//
// --lists gives the sizes of the tracker list whose drawing, scrolling and filtering the app part
// measures after the cold starts (--lists 0: none); --list-runs how many runs of each.
//
// --cases TEXT runs only the server rows whose name holds TEXT (and no growth table);
// --growth-only runs the growth table alone.
//
// --compare REF also builds REF's app and runs REF's server beside this tree's, so that the two
// cold starts are measured in the same run. Its servers take free ports among the four from
// --port (or BENCH_PORT) up.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { syntheticCatalogue } from '../../server/src/catalogue/synthetic.ts';
import { catalogueFixture, makeFixture, readSample, SERVER_CASES, type Sample } from './cases.ts';
import { coldStarts, CPU_SLOWDOWN, DEVICE, launch, type Target } from './coldstart.ts';
import { listAccount, listRuns } from './lists.ts';
import { git, unpack, type Tree } from './compare.ts';
import { BUNDLED_CATALOGUE, PORTS, ROOT, startNode, startServer, type Proc } from './proc.ts';
import { chart, markdown, type AppSide, type Report, type SizeRun } from './report.ts';
import { benchServer } from './server-bench.ts';
import { growthTable } from './growth.ts';
import { freshDatabase } from '../support.ts';

const RESULTS = path.join(ROOT, 'bench', 'results');

function fail(message: string): never {
  console.error(`bench: ${message}`);
  process.exit(2);
}

function parseSize(text: string): number {
  const m = /^(\d+(?:\.\d+)?)([kKmM]?)$/.exec(text.trim());
  if (!m) fail(`--sizes takes counts like 100000, 100k or 1M, not "${text}"`);
  const n = Number(m[1]) * (m[2].toLowerCase() === 'k' ? 1e3 : m[2].toLowerCase() === 'm' ? 1e6 : 1);
  if (!Number.isInteger(n) || n < 1) fail(`--sizes: "${text}" is not a whole number of games`);
  return n;
}

function positive(text: string, name: string): number {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1) fail(`--${name} takes a whole number of at least 1, not "${text}"`);
  return n;
}

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    runs: { type: 'string', default: '7' },
    sizes: { type: 'string' },
    compare: { type: 'string' },
    only: { type: 'string' },
    cases: { type: 'string' },
    label: { type: 'string' },
    'growth-only': { type: 'boolean', default: false },
    port: { type: 'string', default: process.env.BENCH_PORT || '8236' },
    lists: { type: 'string', default: '500,5000' },
    'list-runs': { type: 'string', default: '5' },
  },
  strict: true,
});
const seconds = positive(values.seconds!, 'seconds');
const runs = positive(values.runs!, 'runs');
const sizes = values.sizes ? values.sizes.split(',').map(parseSize) : [];
const listSizes = values.lists === '0' ? [] : values.lists!.split(',').map(parseSize);
const listRunCount = positive(values['list-runs']!, 'list-runs');
PORTS.first = positive(values.port!, 'port');
if (values.only && !['server', 'app'].includes(values.only)) fail('--only takes "server" or "app"');
const doServer = values.only !== 'app';
const doApp = values.only !== 'server';
const cases = SERVER_CASES.filter((c) => !values.cases || c.name.includes(values.cases));
if (cases.length === 0) fail(`no server row's name holds "${values.cases}"`);
const pgUrl = process.env.BENCH_DATABASE_URL;
const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';

const log = (line: string) => console.log(`[bench] ${line}`);

function build(what: string, cmd: string, args: string[], cwd: string): void {
  log(`building ${what}`);
  const r = spawnSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  if (r.status !== 0) fail(`building ${what} failed`);
}

async function sizeRun(games: number, ceiling: Proc): Promise<SizeRun> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-bench-catalogue-'));
  try {
    const file = path.join(dir, `synthetic-${games}.json.gz`);
    log(`writing a synthetic catalogue of ${games} games`);
    const made = spawnSync(
      process.execPath,
      ['--import', 'tsx', path.join('scripts', 'catalogue', 'synthetic.ts'), String(games), file],
      { cwd: path.join(ROOT, 'server'), stdio: ['ignore', 'ignore', 'inherit'] },
    );
    if (made.status !== 0) throw new Error(`the synthetic catalogue of ${games} games could not be written`);
    log(`starting a server that loads it`);
    const server = await startServer({ catalogueFile: file, timeoutMs: 60 * 60_000 });
    try {
      const loadPeakRss = server.peakRss();
      // The same seed gives the same first games, so a small catalogue is a sample of the large one.
      const small = syntheticCatalogue(Math.min(games, 5000));
      const sample: Sample = {
        games: small.games,
        platforms: new Map(small.platforms.map((p) => [p.guid, p])),
      };
      const fixture = {
        ...catalogueFixture(sample),
        session: '',
        email: '',
        password: '',
        others: [],
        filed: [],
        writers: [],
      };
      const run = await benchServer({
        server,
        ceiling,
        cases: cases.filter((c) => c.catalogue),
        fixture,
        seconds,
        log,
      });
      return { games, loadMs: server.startMs, loadPeakRss, run };
    } finally {
      await server.stop();
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const commit = git('rev-parse', 'HEAD');
  const report: Report = {
    label: values.label ?? commit.slice(0, 10),
    when: new Date().toISOString().replace(/\.\d+Z$/, 'Z'),
    commit,
    branch: git('rev-parse', '--abbrev-ref', 'HEAD'),
    dirty: git('status', '--porcelain').length > 0,
    machine: {
      cores: os.availableParallelism(),
      cpu: os.cpus()[0]?.model.trim() ?? 'unknown',
      node: process.version,
      loadAverage: os.loadavg(),
    },
  };

  build(
    'the protocol',
    process.execPath,
    [path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'protocol'],
    ROOT,
  );
  build('the server', 'npm', ['run', 'build', '-w', 'server'], ROOT);
  if (doApp) build('the app', 'npm', ['run', 'build'], path.join(ROOT, 'app'));

  const server = await startServer({});
  let tree: Tree | undefined;
  let other: Proc | undefined;
  try {
    if (doServer) {
      const ceiling = await startNode(path.join(ROOT, 'bench', 'src', 'ceiling.ts'), {});
      try {
        log('making the benchmark user and its filings');
        const sample = readSample(BUNDLED_CATALOGUE);
        const fixture = await makeFixture(server.url, sample);
        const growthOnly = values['growth-only'];
        const run = await benchServer({
          server,
          ceiling,
          cases: growthOnly ? [] : cases,
          fixture,
          seconds,
          log,
        });
        report.server = { games: sample.games.length, run };
        if (!values.cases || growthOnly) {
          log('the growth table: accounts of 100 to 20,000 filings');
          report.growth = await growthTable(server.url, sample, log);
          report.growthPeakRss = server.peakRss();
        }
        const pgCases = growthOnly ? [] : cases.filter((c) => c.postgres);
        if (pgUrl && pgCases.length) {
          const db = await freshDatabase(pgUrl);
          const pg = await startServer({ env: { DATABASE_URL: db.env.DATABASE_URL } });
          try {
            log('the same server over PostgreSQL');
            const pgFixture = await makeFixture(pg.url, sample);
            const pgRun = await benchServer({
              server: pg,
              ceiling,
              cases: pgCases,
              fixture: pgFixture,
              seconds,
              log,
            });
            report.postgres = { games: sample.games.length, run: pgRun };
          } finally {
            await pg.stop();
            await db.drop();
          }
        } else if (pgCases.length)
          log('PostgreSQL skipped: set BENCH_DATABASE_URL to a cluster to include it');
        if (sizes.length) report.sizes = [];
        for (const games of sizes) {
          try {
            report.sizes!.push(await sizeRun(games, ceiling));
          } catch (err) {
            log(`${games} games: ${(err as Error).message}`);
          }
        }
      } finally {
        await ceiling.stop();
      }
    }

    if (doApp) {
      const targets: (Target & { commit: string })[] = [
        { label: 'this tree', url: `${server.url}/`, commit: report.commit },
      ];
      if (values.compare) {
        tree = await unpack(values.compare, log);
        other = await startServer({ root: tree.root });
        targets.push({ label: `${values.compare}`, url: `${other.url}/`, commit: tree.commit });
      }
      const version = spawnSync(chromePath, ['--version'], { encoding: 'utf8' }).stdout?.trim();
      report.machine.chromium = version?.replace(/^Chromium\s*/i, '');
      log(`cold starts: ${runs} of each of ${targets.map((t) => t.label).join(', ')}`);
      const results = await coldStarts(chromePath, targets, runs, (label, r) =>
        log(`  ${label}: first paint ${r.fcp.toFixed(0)} ms, first card ${r.firstCard.toFixed(0)} ms`),
      );
      const sides: AppSide[] = targets.map((t) => ({
        label: t.label,
        commit: t.commit,
        ...results.get(t.label)!,
      }));
      report.app = { runs, device: DEVICE, cpuSlowdown: CPU_SLOWDOWN, sides };

      if (listSizes.length) {
        const sample = readSample(BUNDLED_CATALOGUE);
        const browser = await launch(chromePath);
        report.lists = { runs: listRunCount, device: DEVICE, cpuSlowdown: CPU_SLOWDOWN, sizes: [] };
        try {
          for (const filings of listSizes) {
            log(`a tracker list of ${filings} filings: ${listRunCount} runs of each app`);
            const withAccounts = [];
            for (const t of targets) {
              const server = t.url.replace(/\/$/, '');
              withAccounts.push({ ...t, account: await listAccount(server, sample, filings) });
            }
            const sidesOfSize = await listRuns(browser, withAccounts, listRunCount, (label, r) =>
              log(
                `  ${label}: first card ${r.firstCard.toFixed(0)} ms, free ${r.idle.toFixed(0)} ms, ` +
                  `frames over 25 ms ${(r.over25 * 100).toFixed(1)} %, longest ${r.longestFrame.toFixed(0)} ms, ` +
                  `filter ${r.filtered.toFixed(0)} ms, cleared ${r.cleared.toFixed(0)} / ${r.clearedIdle.toFixed(0)} ms`,
              ),
            );
            for (const side of sidesOfSize) if (side.failure) log(`  ${side.label}: ${side.failure}`);
            report.lists.sizes.push(sidesOfSize);
          }
        } finally {
          await browser.close();
        }
      }
    }
  } finally {
    await other?.stop();
    tree?.remove();
    await server.stop();
  }

  fs.mkdirSync(RESULTS, { recursive: true });
  const md = markdown(report);
  const svg = chart(report);
  const json = JSON.stringify(report, null, 2) + '\n';
  const dated = `${report.when.slice(0, 10)}-${report.label.replace(/[^\w.-]+/g, '-')}`;
  for (const name of ['latest', dated]) {
    fs.writeFileSync(path.join(RESULTS, `${name}.md`), md);
    fs.writeFileSync(path.join(RESULTS, `${name}.svg`), svg);
    fs.writeFileSync(path.join(RESULTS, `${name}.json`), json);
  }
  console.log(`\n${md}`);
  log(`written to bench/results/latest.md and bench/results/${dated}.md (.svg, .json)`);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
