// A restart of the app on a phone, to the first card of the tracker's "Playing" list: Chromium
// with the Pixel 7's screen and a CPU slowed four times, a profile in which the player logged
// in once (REMEMBER ME ticked) and filed games, the app then opened afresh, with and without a
// network. One server on BENCH_PORT serves each build in turn.
//   npx tsx bench/tracker-start.ts APP_DIR [LABEL] [RUNS]
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { chromium, devices, type Browser } from '@playwright/test';

import { CPU_SLOWDOWN, DEVICE, median } from './src/coldstart.ts';

const [appDir, label = path.basename(path.dirname(path.resolve(process.argv[2] ?? ''))), runsArg] =
  process.argv.slice(2);
if (!appDir) throw new Error('usage: tracker-start.ts APP_DIR [LABEL] [RUNS]');
const RUNS = Number(runsArg ?? 5);
const PORT = Number(process.env.BENCH_PORT ?? 8290);
const BASE = `http://localhost:${PORT}`;
const TOKEN = '7D3F1A9C5E2B8406F1D7A3C9E5B20';
const root = path.resolve(import.meta.dirname, '..');
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';
const CARD = 'app-tracker .gamer-card, app-tracker .modern-card';

/** One operation, as the app's own page would send it (its origin passes the server's check). */
async function call(op: string, members: Record<string, unknown>): Promise<any> {
  const res = await fetch(`${BASE}/TRVL/backend/${op}.php`, {
    method: 'POST',
    headers: { origin: BASE },
    body: JSON.stringify({ token: TOKEN, ...members }),
  });
  return res.json();
}

async function startServer() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-bench-start-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/src/main.ts')], {
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.resolve(appDir),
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

/** Milliseconds from navigation to the first tracker card on screen; NaN when none came in 20 s. */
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
    await page.waitForURL(/\/app\/settings\/profile$/);
    await page.goto(`${BASE}/app/tracker/playing`);
    await page.locator(CARD).first().waitFor();
    // Time for what the app keeps (its files in the worker, its lists) to be written.
    await page.waitForTimeout(3000);
    await page.close();

    const next = await context.newPage();
    const cdp = await context.newCDPSession(next);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await context.setOffline(!online);
    await next.goto(`${BASE}/app/tracker/playing`, { waitUntil: 'commit' }).catch(() => undefined);
    const t = await next
      .locator(CARD)
      .first()
      .waitFor({ timeout: 20_000 })
      .then(() => next.evaluate(() => performance.now()))
      .catch(() => NaN);
    return t;
  } finally {
    await context.close();
  }
}

const server = await startServer();
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  for (const online of [true, false]) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await restart(browser, online));
    const ok = times.filter((t) => !Number.isNaN(t));
    console.log(
      `${label} ${online ? 'online ' : 'offline'}: first tracker card ${ok.length ? `${Math.round(median(ok))} ms (median of ${ok.length})` : 'never'}; runs ${times.map((t) => Math.round(t)).join(' ')}`,
    );
  }
} finally {
  await browser.close();
  server.kill();
}
