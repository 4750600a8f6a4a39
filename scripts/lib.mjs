// Shared steps of `npm start` and `npm test`.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function log(line) {
  console.log(`\x1b[1m[trovalo]\x1b[0m ${line}`);
}

/** Runs a command with inherited output; resolves with its exit code and captured text when asked. */
export function run(cmd, args, { cwd = ROOT, env = {}, capture = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: capture ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let out = '';
    if (capture) {
      for (const s of [child.stdout, child.stderr]) {
        s.on('data', (d) => {
          process.stdout.write(d);
          out += d;
        });
      }
    }
    child.on('error', (err) => resolve({ code: 127, out: String(err) }));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), out }));
  });
}

function newest(p) {
  let t = 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  for (const e of fs.readdirSync(p)) {
    if (e === 'node_modules' || e === 'dist') continue;
    t = Math.max(t, newest(path.join(p, e)));
  }
  return t;
}

/** `npm ci` when node_modules is missing or older than the lock file. */
export async function ensureInstalled() {
  const marker = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  if (fs.existsSync(marker) && fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  log('installing dependencies (npm ci)...');
  const { code } = await run('npm', ['ci', '--no-audit', '--no-fund']);
  if (code !== 0) throw new Error('npm ci failed');
}

export async function buildProtocol() {
  const { code } = await run('npx', ['tsc', '-p', 'protocol']);
  if (code !== 0) throw new Error('building protocol/ failed');
}

/** Builds the app when its build is missing or older than its sources. */
export async function ensureAppBuilt({ force = false } = {}) {
  const index = path.join(ROOT, 'app', 'dist', 'index.html');
  const sources = Math.max(
    newest(path.join(ROOT, 'app', 'src')),
    newest(path.join(ROOT, 'app', 'angular.json')),
    newest(path.join(ROOT, 'protocol', 'src')),
  );
  if (!force && fs.existsSync(index) && fs.statSync(index).mtimeMs >= sources) return;
  log('building the app...');
  // The app's own build script: the bundle, then the compressed copies the server sends.
  const { code } = await run('npm', ['run', 'build'], { cwd: path.join(ROOT, 'app') });
  if (code !== 0) throw new Error('building the app failed');
}

/** Builds the server (server/dist) when its build is missing or older than its sources. */
export async function ensureServerBuilt() {
  const main = path.join(ROOT, 'server', 'dist', 'main.js');
  const sources = Math.max(
    newest(path.join(ROOT, 'server', 'src')),
    newest(path.join(ROOT, 'server', 'tsconfig.json')),
    newest(path.join(ROOT, 'server', 'tsconfig.build.json')),
    newest(path.join(ROOT, 'protocol', 'src')),
  );
  if (fs.existsSync(main) && fs.statSync(main).mtimeMs >= sources) return;
  log('building the server...');
  const { code } = await run('npm', ['run', 'build'], { cwd: path.join(ROOT, 'server') });
  if (code !== 0) throw new Error('building the server failed');
}

export function which(cmd) {
  const r = spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}
