// `npm test`: type checks, lint, format, unused code, app unit tests, server tests on SQLite and
// PostgreSQL, browser tests.
// Ends with one line "N passed, N failed" summing every suite.
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, buildProtocol, ensureAppBuilt, ensureInstalled, log, run, which } from './lib.mjs';
import { startPostgres } from './postgres.mjs';

/**
 * Either spelling counts as CI. There a missing PostgreSQL is a failed step, while elsewhere it
 * only prints a warning and the server tests go on with SQLite alone.
 */
const CI = process.env.CI === 'true' || process.env.CI === '1';
/**
 * Shared by every step below. The exit status depends on totals.failed alone and failures only
 * holds names for the summary, so a step that fails has to change both.
 */
const totals = { passed: 0, failed: 0 };
const failures = [];

/**
 * Adds up capture group 1 over every match, and gives 0 when nothing matches. The pattern needs
 * the g flag, because matchAll throws a TypeError without it.
 */
function count(re, text) {
  let n = 0;
  for (const m of text.matchAll(re)) n += Number(m[1]);
  return n;
}

/** A step that is one check: counts as one pass or one failure. */
async function check(name, cmd, args, opts) {
  log(name);
  const { code } = await run(cmd, args, opts);
  if (code === 0) totals.passed += 1;
  else {
    totals.failed += 1;
    failures.push(name);
  }
}

/** A test runner step: its own counts are added up. */
async function suite(name, cmd, args, parse, opts = {}) {
  log(name);
  const { code, out } = await run(cmd, args, { ...opts, capture: true });
  // eslint-disable-next-line no-control-regex
  const { passed, failed } = parse(out.replace(/\x1b\[[0-9;]*m/g, ''));
  totals.passed += passed;
  totals.failed += failed;
  if (code !== 0 || failed > 0) {
    // A runner can exit with an error without reporting a failed test, for example when it crashes
    // before its summary. That adds one failure: exit code 1 with 5 passed and 0 failed becomes 5
    // passed, 1 failed.
    if (failed === 0) totals.failed += 1;
    failures.push(name);
  }
  // An exit code of 0 with no passes counts as a failure too, so a runner that finds no tests, or
  // a summary the parser no longer recognises, cannot look like success.
  if (code === 0 && passed === 0) {
    totals.failed += 1;
    failures.push(`${name}: no test ran`);
  }
}

/**
 * Reads the "# pass 12" and "# fail 0" lines that end the TAP output, so it depends on the tap
 * reporter chosen for the server tests.
 */
const nodeTest = (out) => ({ passed: count(/^# pass (\d+)/gm, out), failed: count(/^# fail (\d+)/gm, out) });
/**
 * Only the first line starting with "Tests" is read, which keeps the "Test Files" counts out of
 * the sum. "Tests  2 failed | 40 passed (42)" gives 40 passed and 2 failed; with no such line both
 * are 0.
 */
const vitest = (out) => {
  const line = out.split('\n').find((l) => /^\s*Tests\s+/.test(l)) || '';
  return { passed: count(/(\d+) passed/g, line), failed: count(/(\d+) failed/g, line) };
};
/**
 * A flaky test, one that passed only on a retry, counts as failed: "1 flaky" and "30 passed" give
 * 30 passed, 1 failed.
 */
const playwright = (out) => ({
  passed: count(/^\s*(\d+) passed/gm, out),
  failed: count(/^\s*(\d+) failed/gm, out) + count(/^\s*(\d+) flaky/gm, out),
});

/** Node 20's test runner takes no globs: list the test files. */
function testFiles(dir) {
  return fs
    .readdirSync(path.join(ROOT, dir), { recursive: true })
    .filter((f) => String(f).endsWith('.test.ts'))
    .map((f) => path.join(ROOT, dir, String(f)))
    .sort();
}

async function findChromium() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  const found = which('chromium') || which('chromium-browser');
  if (found) return found;
  // Installing needs root and a Debian-style system. getuid does not exist on Windows, where the
  // optional call gives undefined and the branch is skipped.
  if (process.getuid?.() === 0 && fs.existsSync('/etc/debian_version')) {
    log("no Chromium found: installing Debian's chromium package...");
    await run('apt-get', ['update', '-qq']);
    const { code } = await run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (code === 0) return which('chromium');
  }
  return null;
}

async function main() {
  await ensureInstalled();
  await buildProtocol();

  await check('type check', 'npm', ['run', 'typecheck']);
  await check('lint', 'npx', ['eslint', '.']);
  await check('format', 'npx', ['prettier', '--check', '.']);
  // Exports, files and dependencies that nothing uses (knip.json names the entry points).
  await check('unused code', 'npx', ['knip', '--no-progress']);

  await suite('app unit tests', 'npx', ['ng', 'test', '--watch=false'], vitest, {
    cwd: path.join(ROOT, 'app'),
  });

  // Stays null when TEST_DATABASE_URL names a database, so the finally below stops only a server
  // that this run started.
  let pg = null;
  let pgUrl = process.env.TEST_DATABASE_URL;
  if (!pgUrl) {
    try {
      pg = await startPostgres();
      pgUrl = pg?.url;
    } catch (err) {
      console.error(String(err.message || err));
    }
  }
  if (!pgUrl) {
    if (CI) {
      console.error(
        'PostgreSQL is needed in CI: install it (apt-get install postgresql) or set TEST_DATABASE_URL.',
      );
      totals.failed += 1;
      failures.push('PostgreSQL missing');
    } else {
      console.log('\n!!!!! PostgreSQL not found: the server tests run on SQLite only. !!!!!\n');
    }
  }
  // The deployment test (server/test/deploy.test.ts) puts nginx in front of three server processes.
  const nginx = which('nginx') || (fs.existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : null);
  if (!nginx && !CI) {
    console.log('\n!!!!! nginx not found: the deployment test is skipped (apt-get install nginx). !!!!!\n');
  }
  try {
    await suite(
      'server tests (SQLite' + (pgUrl ? ' and PostgreSQL)' : ')'),
      'node',
      [
        '--import',
        'tsx',
        '--test',
        '--test-concurrency=1',
        '--test-reporter=tap',
        ...testFiles('server/test'),
      ],
      nodeTest,
      { cwd: path.join(ROOT, 'server'), env: pgUrl ? { TEST_DATABASE_URL: pgUrl } : {} },
    );
  } finally {
    pg?.stop();
  }

  // The native projects must follow the web app: build, copy, and check both list every plugin.
  await check('phone projects in sync', 'node', ['scripts/phone/sync.mjs', '--check']);

  const chrome = await findChromium();
  if (!chrome) {
    console.error(
      'No Chromium for the browser tests: install it (Debian: apt-get install chromium) or set CHROME_PATH.',
    );
    totals.failed += 1;
    failures.push('Chromium missing');
  } else {
    try {
      await ensureAppBuilt();
      await suite(
        'browser tests',
        'npx',
        ['playwright', 'test', '-c', 'e2e/playwright.config.ts'],
        playwright,
        {
          env: { CHROME_PATH: chrome },
        },
      );
    } catch (err) {
      // A failed app build becomes one failed step here instead of ending main with an exception.
      console.error(err.message);
      totals.failed += 1;
      failures.push('app build');
    }
  }
}

const started = Date.now();
try {
  await main();
} catch (err) {
  // Reached when something outside the counted steps throws, such as the install or the protocol
  // build. It counts as one failure, so the closing totals line is still printed and the exit
  // status is 1.
  console.error(err);
  totals.failed += 1;
  failures.push(String(err.message || err));
}
log(`finished in ${Math.round((Date.now() - started) / 1000)} s`);
if (failures.length) log(`failed: ${failures.join('; ')}`);
console.log(`${totals.passed} passed, ${totals.failed} failed`);
process.exit(totals.failed ? 1 : 0);
