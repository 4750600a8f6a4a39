// A restart of the app on a phone, to the first card of the tracker's "Playing" list: Chromium
// with the Pixel 7's screen and a CPU slowed four times, a profile in which the player logged
// in once (REMEMBER ME ticked) and filed games, the app then opened afresh, with and without a
// network. Several builds are measured in the same run, in turns, each served in its turn by a
// server on BENCH_PORT: the first is the one the others are compared with.
//   npx tsx bench/tracker-start.ts [--runs N] LABEL=APP_DIR [LABEL=APP_DIR ...]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { chromium, devices, type Browser } from '@playwright/test';

import { CPU_SLOWDOWN, DEVICE, median } from './src/coldstart.ts';

const argv = process.argv.slice(2);
const runsAt = argv.indexOf('--runs');
const RUNS = runsAt >= 0 ? Number(argv.splice(runsAt, 2)[1]) : 5;
const builds = argv.map((a) => {
  const [label, dir] = a.includes('=') ? [a.slice(0, a.indexOf('=')), a.slice(a.indexOf('=') + 1)] : [a, a];
  return { label, dir: path.resolve(dir) };
});
if (builds.length === 0 || !(RUNS > 0))
  throw new Error('usage: tracker-start.ts [--runs N] LABEL=APP_DIR [LABEL=APP_DIR ...]');
const PORT = Number(process.env.BENCH_PORT ?? 8290);
const BASE = `http://localhost:${PORT}`;
const TOKEN = '7D3F1A9C5E2B8406F1D7A3C9E5B20';
const root = path.resolve(import.meta.dirname, '..');
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
const CARD = 'app-tracker .gamer-card, app-tracker .modern-card';
const NO_CARD_MS = 15_000;

// Runs in the page before its scripts: the time of the first frame with a tracker card on screen
// and not hidden by a page transition (Ionic keeps an entering page at opacity 0).
const WATCH_CARD = `(() => {
  const look = () => {
    for (const el of document.querySelectorAll(${JSON.stringify(CARD)})) {
      const r = el.getBoundingClientRect();
      if (r.width > 0 && r.top < innerHeight && el.checkVisibility({ opacityProperty: true })) {
        window.__firstCard = performance.now();
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** One operation, as the app's own page would send it (its origin passes the server's check). */
async function call(op: string, members: Record<string, unknown>): Promise<any> {
  const res = await fetch(`${BASE}/TRVL/backend/${op}.php`, {
    method: 'POST',
    headers: { origin: BASE },
    body: JSON.stringify({ token: TOKEN, ...members }),
  });
  return res.json();
}

async function startServer(appDir: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-bench-start-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: appDir,
      CATALOGUE_FILE: path.join(root, 'server/test/fixtures/catalogue.json'),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '100000',
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${BASE}/healthz`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start');
}

/** Milliseconds from navigation to the first tracker card on screen; NaN when none came in time. */
async function restart(browser: Browser, online: boolean): Promise<number> {
  const context = await browser.newContext({ ...devices[DEVICE] });
  try {
    const page = await context.newPage();
    const email = `start.${Date.now()}.${Math.random().toString(36).slice(2)}@example.com`;
    await page.goto(`${BASE}/app/auth/login`);
    await call('registerUser', {
      user: { name: 'Bench', email, password: 'Secret123', picture: PICTURE, newsletter: false },
    });
    const login = await call('login', { email, password: 'Secret123' });
    if (login?.succes !== 'true')
      throw new Error(`the bench account could not log in: ${JSON.stringify(login)}`);
    const game = (await call('getGamesByKeyword', { keyword: 'Tetris', amount: 5, offset: 0 }))[0];
    await call('addGameToTracker', { user: login.user.id, game, platform: game.platforms[0], status: 0 });
    await page.locator('app-login').getByPlaceholder('EMAIL').fill(email);
    await page.locator('app-login').getByPlaceholder('PASSWORD').fill('Secret123');
    await page.locator('app-login').getByText('REMEMBER ME').click();
    await page.locator('app-login').getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/app\/settings\/profile$/, { timeout: 60_000 });
    await page.goto(`${BASE}/app/tracker/playing`);
    // Set-up, not measured: a loaded machine may take its time.
    await page.locator(CARD).first().waitFor({ timeout: 60_000 });
    // Time for what the app keeps (its files in the worker, its lists) to be written.
    await page.waitForTimeout(3000);
    await page.close();

    const next = await context.newPage();
    const cdp = await context.newCDPSession(next);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await next.addInitScript(WATCH_CARD);
    await context.setOffline(!online);
    await next.goto(`${BASE}/app/tracker/playing`, { waitUntil: 'commit' }).catch(() => undefined);
    return await next
      .waitForFunction(() => (window as { __firstCard?: number }).__firstCard, undefined, {
        timeout: NO_CARD_MS,
      })
      .then((h) => h.jsonValue() as Promise<number>)
      .catch(() => NaN);
  } finally {
    await context.close();
  }
}

const times = new Map(builds.map((b) => [b.label, { online: [] as number[], offline: [] as number[] }]));
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  // In turns, so that a change of the machine's load falls on every build alike.
  for (let i = 0; i < RUNS; i++) {
    for (const build of builds) {
      const server = await startServer(build.dir);
      try {
        for (const online of [true, false])
          times.get(build.label)![online ? 'online' : 'offline'].push(await restart(browser, online));
      } finally {
        const gone = new Promise((r) => server.once('exit', r));
        if (server.kill()) await gone;
      }
    }
  }
} finally {
  await browser.close();
}

const shown = (xs: number[]) => {
  const ok = xs.filter((t) => !Number.isNaN(t));
  return ok.length ? median(ok) : NaN;
};
const ms = (t: number) => (Number.isNaN(t) ? `none in ${NO_CARD_MS / 1000} s` : `${Math.round(t)} ms`);
const ceiling = shown(times.get(builds[0].label)!.online);
console.log(
  `${DEVICE}, CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS}; ${os.availableParallelism()} cores, load average ${os
    .loadavg()
    .map((l) => l.toFixed(2))
    .join(' ')}`,
);
console.log(`| build | network | first tracker card | to ${builds[0].label} online | runs (ms) |`);
console.log('|---|---|---|---|---|');
for (const { label } of builds) {
  for (const online of [true, false]) {
    const xs = times.get(label)![online ? 'online' : 'offline'];
    const t = shown(xs);
    const ratio = Number.isNaN(t) ? '-' : (t / ceiling).toFixed(2);
    const runs = xs.map((x) => (Number.isNaN(x) ? '-' : Math.round(x))).join(' ');
    console.log(`| ${label} | ${online ? 'yes' : 'no'} | ${ms(t)} | ${ratio} | ${runs} |`);
  }
}
