// Theme previews for the theme chooser: real screenshots of the app's Search page in each theme
// and orientation, taken in Chromium against a throwaway server with the bundled catalogue.
// Usage: node scripts/art/theme-previews.mjs   (builds the app first when needed; CHROME_PATH to pick a browser)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { buildRequest } from '@trovalo/protocol';

import { ROOT, buildProtocol, ensureAppBuilt, which } from '../lib.mjs';

const PORT = Number(process.env.PREVIEW_PORT || 8190);
const ORIGIN = `http://localhost:${PORT}`;
const TOKEN = '7D3F1A9C5E2B8406F1D7A3C9E5B20';
const ASSETS = path.join(ROOT, 'app', 'src', 'assets');
// Shown as a phone screen: 360x640 CSS pixels at twice the density gives 720x1280.
const SHAPES = {
  PT: { width: 360, height: 640 },
  LS: { width: 640, height: 360 },
};

async function call(op, ...args) {
  const res = await fetch(`${ORIGIN}/TRVL/backend/${op}.php`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify(buildRequest(op, TOKEN, args)),
  });
  if (res.status !== 200) throw new Error(`${op}: HTTP ${res.status} ${await res.text()}`);
  return res.json();
}

async function waitForServer() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${ORIGIN}/healthz`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server did not start');
}

await buildProtocol();
await ensureAppBuilt();
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-previews-'));
const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
  cwd: path.join(ROOT, 'server'),
  env: { ...process.env, PORT: String(PORT), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  stdio: 'inherit',
});
let browser;
try {
  await waitForServer();
  const picture = fs.readFileSync(path.join(ASSETS, 'icon', 'favicon.png')).toString('base64');
  browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || which('chromium') || '/usr/bin/chromium',
  });
  for (const theme of [0, 1]) {
    const email = `preview${theme}.${Date.now()}@example.com`;
    const password = 'Preview123';
    await call('registerUser', {
      name: 'Preview',
      email,
      password,
      picture: `data:image/png;base64,${picture}`,
      newsletter: false,
    });
    const { user } = await call('login', email, password);
    await call('updateSettings', user.id, {
      search: { platforms: 'short' },
      tab: { menu: true },
      collection: { sort: 'game', direction: 'asc' },
      tracker: { sort: 'game', direction: 'asc' },
      theme,
    });
    for (const [shape, viewport] of Object.entries(SHAPES)) {
      // Log in upright, then turn the screen: the Login page keeps its button clear of the tab bar.
      const context = await browser.newContext({
        viewport: SHAPES.PT,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      await page.goto(`${ORIGIN}/app/auth/login`);
      await page.getByPlaceholder('EMAIL').fill(email);
      await page.getByPlaceholder('PASSWORD').fill(password);
      // Remembered, so that the fresh start on the Search page logs in silently with the theme.
      await page.getByText('REMEMBER ME').click();
      await page.getByRole('button', { name: 'Login' }).click();
      await page.waitForURL(/\/app\/settings\/profile$/);
      // The credentials are written in the background: give the encrypted store a moment.
      await page.waitForTimeout(1500);
      await page.setViewportSize(viewport);
      await page.goto(`${ORIGIN}/app/search`);
      await page
        .locator(theme === 0 ? 'app-search ion-card.gamer' : 'app-search ion-card.modern')
        .first()
        .waitFor()
        .catch(async (err) => {
          await page.screenshot({ path: path.join(os.tmpdir(), 'theme-preview-failure.png') });
          throw err;
        });
      const field = page.locator('app-search ion-searchbar input').filter({ visible: true });
      await field.fill('super mario');
      await page.locator('app-search ion-card').filter({ visible: true }).nth(2).waitFor();
      // Let the cover pictures load and the notices fade.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(2500);
      const file = path.join(ASSETS, `THM_${theme}_${shape}.PNG`);
      await page.screenshot({ path: file });
      console.log(`wrote ${path.relative(ROOT, file)}`);
      await context.close();
    }
  }
} finally {
  await browser?.close();
  server.kill('SIGTERM');
  fs.rmSync(dataDir, { recursive: true, force: true });
}
