// Builds server/catalogue/catalogue.json.gz from the MAME software lists of
// Debian's mame-data package (CC0-1.0).
//
//   npx tsx scripts/catalogue/build.ts [--hash-dir DIR] [--out FILE]
//
// Without --hash-dir it reads /usr/share/games/mame/hash when mame-data is
// installed, and otherwise fetches the package with `apt-get download` into a
// temporary folder and unpacks it there with `dpkg-deb -x`.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gunzipSync, gzipSync } from 'node:zlib';
import { buildCatalogue, type PlatformsConfig } from '../../src/catalogue/mame/build.ts';
import { parseSoftwareList, type SoftwareList } from '../../src/catalogue/mame/softlist.ts';
import { readArguments } from './command-line.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER_ROOT = path.resolve(here, '..', '..');
const INSTALLED_HASH_DIR = '/usr/share/games/mame/hash';
const HASH_IN_PACKAGE = 'usr/share/games/mame/hash';
const REQUIRED_LICENSE = 'CC0-1.0';

const USAGE = 'tsx scripts/catalogue/build.ts [--hash-dir DIR] [--out FILE] [--platforms FILE]';

function options() {
  const { values } = readArguments(USAGE, () =>
    parseArgs({
      args: process.argv.slice(2),
      options: {
        'hash-dir': { type: 'string' },
        out: { type: 'string' },
        platforms: { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
    }),
  );
  return {
    hashDir: values['hash-dir'] === undefined ? undefined : path.resolve(values['hash-dir']),
    out: path.resolve(values.out ?? path.join(SERVER_ROOT, 'catalogue', 'catalogue.json.gz')),
    platforms: path.resolve(values.platforms ?? path.join(here, 'platforms.json')),
  };
}

/** The version of the mame-data package a hash folder belongs to, for the source note. */
function packageVersion(hashDir: string): string | null {
  const root = hashDir.endsWith(HASH_IN_PACKAGE) ? hashDir.slice(0, -HASH_IN_PACKAGE.length) : null;
  if (root === null) return null;
  try {
    const log = gunzipSync(
      fs.readFileSync(path.join(root, 'usr/share/doc/mame-data/changelog.Debian.gz')),
    ).toString('utf8');
    return /^\S+ \(([^)]+)\)/.exec(log)?.[1] ?? null;
  } catch {
    return null;
  }
}

function fetchHashDir(): { dir: string; cleanup: () => void } {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mame-data-'));
  // apt drops privileges to _apt for downloads; let it write here.
  fs.chmodSync(tmp, 0o777);
  const cleanup = () => fs.rmSync(tmp, { recursive: true, force: true });
  try {
    console.error(`fetching mame-data into ${tmp} ...`);
    execFileSync('apt-get', ['download', 'mame-data'], { cwd: tmp, stdio: ['ignore', 'ignore', 'inherit'] });
    const deb = fs.readdirSync(tmp).find((f) => /^mame-data_.*\.deb$/.test(f));
    if (!deb) throw new Error('apt-get download left no mame-data package');
    execFileSync('dpkg-deb', ['-x', path.join(tmp, deb), path.join(tmp, 'root')], { stdio: 'inherit' });
    return { dir: path.join(tmp, 'root', HASH_IN_PACKAGE), cleanup };
  } catch (err) {
    cleanup();
    throw err;
  }
}

function main() {
  const opts = options();
  let config: PlatformsConfig;
  try {
    config = JSON.parse(fs.readFileSync(opts.platforms, 'utf8')) as PlatformsConfig;
  } catch (err) {
    throw new Error(`cannot read ${opts.platforms}: ${(err as Error).message}`);
  }
  const shorthandsFile = path.join(here, 'shorthands.json');
  try {
    config.shorthands = (
      JSON.parse(fs.readFileSync(shorthandsFile, 'utf8')) as { games: Record<string, string[]> }
    ).games;
  } catch (err) {
    throw new Error(`cannot read ${shorthandsFile}: ${(err as Error).message}`);
  }

  let hashDir = opts.hashDir;
  let cleanup = () => {};
  if (!hashDir) {
    if (fs.existsSync(INSTALLED_HASH_DIR)) hashDir = INSTALLED_HASH_DIR;
    else ({ dir: hashDir, cleanup } = fetchHashDir());
  }
  const version = packageVersion(hashDir);

  try {
    const lists = new Map<string, SoftwareList>();
    for (const name of new Set(config.platforms.flatMap((p) => p.lists))) {
      const file = path.join(hashDir, `${name}.xml`);
      if (!fs.existsSync(file)) throw new Error(`${file} is missing`);
      const list = parseSoftwareList(fs.readFileSync(file, 'utf8'), file);
      if (list.license !== REQUIRED_LICENSE) {
        throw new Error(`${file} states licence ${list.license ?? '(none)'}, not ${REQUIRED_LICENSE}`);
      }
      lists.set(name, list);
    }
    const source =
      `Game and platform facts from the MAME software lists${version ? ` (Debian mame-data ${version})` : ''}, ` +
      `licensed CC0-1.0; names, dates and publishers as listed there, texts composed by Trovalo.`;
    const { catalogue, stats } = buildCatalogue(config, lists, source);
    const gz = gzipSync(JSON.stringify(catalogue), { level: 9 });
    fs.mkdirSync(path.dirname(opts.out), { recursive: true });
    fs.writeFileSync(opts.out, gz);
    console.log(
      `${stats.games} games (${stats.multiPlatformGames} on two or more platforms, ${stats.keptApart} kept apart from a game of the same title) on ${stats.platforms} platforms ` +
        `from ${stats.releases} releases of ${stats.entries} list entries; left out: ` +
        Object.entries(stats.excluded)
          .map(([k, v]) => `${v} ${k}`)
          .join(', '),
    );
    console.log(`wrote ${opts.out} (${(gz.length / 1024).toFixed(0)} KiB)`);
  } finally {
    cleanup();
  }
}

try {
  main();
} catch (err) {
  console.error(`catalogue build failed: ${(err as Error).message}`);
  process.exit(1);
}
