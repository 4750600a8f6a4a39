// `npm start` as the README gives it: from the repository's root, it builds what is stale and runs
// the compiled server through bin/serve, the way production runs it, and Ctrl-C ends it all.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { FIXTURE } from './support/harness.ts';
import { freePort } from './support/nginx.ts';
import { SERVER_DIR, untilReady } from './support/process.ts';

const ROOT = path.resolve(SERVER_DIR, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-start-'));
after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/** The command lines of a process and all its descendants (Linux /proc). */
function commandLines(pid: number): string[] {
  const lines: string[] = [];
  const walk = (p: number) => {
    try {
      lines.push(fs.readFileSync(`/proc/${p}/cmdline`, 'utf8').split('\0').join(' ').trim());
      const children = fs.readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim();
      for (const c of children ? children.split(' ') : []) walk(Number(c));
    } catch {
      // Ended in between.
    }
  };
  walk(pid);
  return lines;
}

test('npm start builds what is stale, runs the compiled server as deployed, and stops on Ctrl-C', async () => {
  const port = await freePort();
  // A build older than its sources is rebuilt first.
  const built = path.join(SERVER_DIR, 'dist', 'main.js');
  if (fs.existsSync(built)) fs.utimesSync(built, new Date(0), new Date(0));
  // Its own process group, as a terminal gives it: Ctrl-C reaches every process in it.
  const child = spawn('npm', ['start'], {
    cwd: ROOT,
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      DATA_DIR: dataDir,
      CATALOGUE_FILE: FIXTURE,
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (out += d));
  const exited = new Promise<number | string>((resolve) => child.on('exit', (c, s) => resolve(c ?? s ?? -1)));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`npm start did not print its address:\n${out}`)),
        240_000,
      );
      const check = setInterval(() => {
        if (out.includes(`Trovalo is running at http://localhost:${port}/`)) {
          clearTimeout(timer);
          clearInterval(check);
          resolve();
        }
      }, 100);
      void exited.then((code) => {
        clearTimeout(timer);
        clearInterval(check);
        reject(new Error(`npm start ended (${code}):\n${out}`));
      });
    });
    assert.match(out, /building the server/);
    await untilReady(`http://127.0.0.1:${port}`);
    const page = await fetch(`http://127.0.0.1:${port}/`);
    assert.equal(page.status, 200, 'the built app is served');
    assert.match(await page.text(), /<app-root/);

    const lines = commandLines(child.pid!);
    const server = lines.find((l) => /server\/(bin\/\.\.\/)?dist\/main\.js/.test(l));
    assert.ok(server, `no compiled server among:\n${lines.join('\n')}`);
    assert.match(server, /--max-semi-space-size=4/, 'started through bin/serve');
    assert.ok(!lines.some((l) => /\btsx\b/.test(l)), `tsx runs:\n${lines.join('\n')}`);
  } finally {
    process.kill(-child.pid!, 'SIGINT');
  }
  const code = await Promise.race([exited, new Promise((r) => setTimeout(() => r('still running'), 15_000))]);
  assert.notEqual(code, 'still running', `npm start did not stop on Ctrl-C:\n${out}`);
  await assert.rejects(fetch(`http://127.0.0.1:${port}/livez`), 'the server still answers after Ctrl-C');
});
