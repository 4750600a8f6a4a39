// Another commit's tree beside this one, so both apps (and the servers that serve them) can be
// measured in the same run: unpacked with git archive, on this tree's installed packages, with
// its own protocol build, app build and server.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './proc.ts';

export interface Tree {
  root: string;
  commit: string;
  remove(): void;
}

function run(cmd: string, args: string[], cwd: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} failed in ${cwd}:\n${out}`)),
    );
  });
}

export function git(...args: string[]): string {
  const r = spawnSync('git', args, { cwd: ROOT, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`git ${args.join(' ')}: ${r.stderr.trim()}`);
  return r.stdout.trim();
}

/** The packages of this tree, but @trovalo/* pointing into the other tree. */
function linkPackages(root: string): void {
  const from = path.join(ROOT, 'node_modules');
  const to = path.join(root, 'node_modules');
  fs.mkdirSync(to);
  for (const name of fs.readdirSync(from)) {
    if (name === '@trovalo') continue;
    fs.symlinkSync(path.join(from, name), path.join(to, name));
  }
  fs.mkdirSync(path.join(to, '@trovalo'));
  for (const ws of ['protocol', 'server', 'app']) {
    fs.symlinkSync(path.join(root, ws), path.join(to, '@trovalo', ws));
    // A workspace's own versions of a package (the server's ajv, say) are found there, not at the top.
    const own = path.join(ROOT, ws, 'node_modules');
    if (fs.existsSync(own) && !fs.existsSync(path.join(root, ws, 'node_modules')))
      fs.symlinkSync(own, path.join(root, ws, 'node_modules'));
  }
}

export async function unpack(
  ref: string,
  log: (line: string) => void,
  opts: { app?: boolean } = {},
): Promise<Tree> {
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `trovalo-bench-${commit.slice(0, 8)}-`));
  const remove = () => fs.rmSync(root, { recursive: true, force: true });
  try {
    log(`unpacking ${ref} (${commit.slice(0, 10)}) into ${root}`);
    await run('sh', ['-c', `git -C "${ROOT}" archive --format=tar ${commit} | tar -x -C "${root}"`], ROOT);
    linkPackages(root);
    const app = opts.app ?? true;
    log(`building ${commit.slice(0, 10)}'s protocol${app ? ' and app' : ''}`);
    await run(
      process.execPath,
      [path.join(ROOT, 'node_modules', 'typescript', 'bin', 'tsc'), '-p', 'protocol'],
      root,
    );
    if (app) await run('npm', ['run', 'build'], path.join(root, 'app'));
    return { root, commit, remove };
  } catch (err) {
    remove();
    throw err;
  }
}
