// Screenshots of every page in both themes, to check that a change leaves the look as it was.
// Each run starts its own server on a throwaway database with the test catalogue, files a few
// games for one account per theme, and shoots each page in a Pixel 7's portrait screen (some also
// in landscape and in a desktop window), scrolled page by page down to its end.
//
// Two sets taken of the same code come out the same to the pixel.
//
// Usage:
//   node scripts/art/page-shots.mjs shoot <dir> [--port 8191] [--only <regexp>]
//   node scripts/art/page-shots.mjs compare <dir-a> <dir-b> [--diff <dir>]
// Take a set before a change and one after it, then compare them: the comparison lists every
// picture that differs, with the number of pixels and the largest channel difference, and with
// --diff writes each difference in red over a faded copy. The app is built first when its build
// is older than its sources; CHROME_PATH picks the browser.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { deflateSync } from 'node:zlib';
import { chromium, devices } from '@playwright/test';
import { buildRequest } from '@trovalo/protocol';

import { ROOT, buildProtocol, ensureAppBuilt, which } from '../lib.mjs';
import { chunk, SIGNATURE } from '../png-chunk.mjs';
import { readPng } from '../png-read.mjs';

const TOKEN = '7D3F1A9C5E2B8406F1D7A3C9E5B20';
const THEMES = [
  { id: 0, name: 'gamer', bar: 'ion-tab-bar.tabButtons' },
  { id: 1, name: 'modern', bar: 'ion-tab-bar.tabButtons_modern' },
];
const SHAPES = {
  pt: devices['Pixel 7'],
  ls: devices['Pixel 7 landscape'],
  // A laptop's browser window.
  dt: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
};
const SETTINGS = {
  search: { platforms: 'short' },
  tab: { menu: true },
  collection: { sort: 'game', direction: 'asc' },
  tracker: { sort: 'game', direction: 'asc' },
};

// ---------------------------------------------------------------------------
// The server and its data.

function backend(origin) {
  return async function call(op, ...args) {
    const res = await fetch(`${origin}/TRVL/backend/${op}.php`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: JSON.stringify(buildRequest(op, TOKEN, args)),
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`${op}: HTTP ${res.status} ${text}`);
    return JSON.parse(text);
  };
}

async function answers(port) {
  try {
    return (await fetch(`http://localhost:${port}/healthz`)).ok;
  } catch {
    return false;
  }
}

async function startServer(port, dataDir) {
  // Another server on the port would be shot instead of this one.
  if (await answers(port)) throw new Error(`port ${port} is taken: pick another with --port`);
  const server = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: path.join(ROOT, 'server'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CATALOGUE_FILE: path.join(ROOT, 'server', 'test', 'fixtures', 'catalogue.json'),
      LOG_LEVEL: 'warn',
      RATE_LIMIT_MAX: '100000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const exited = new Promise((resolve) => server.once('exit', resolve));
  for (let i = 0; i < 150 && server.exitCode === null; i++) {
    if (await answers(port)) return server;
    await new Promise((r) => setTimeout(r, 200));
  }
  server.kill('SIGTERM');
  await exited;
  throw new Error(`the server did not start on port ${port}`);
}

async function filing(call, gameGuid, platformName) {
  const game = await call('getGameByGuid', gameGuid);
  const platform = game.platforms.find((p) => p.name === platformName);
  if (!platform) throw new Error(`${gameGuid} is not on ${platformName}`);
  return [game, platform];
}

/** One account a theme, with the same games in its lists. */
async function makeAccount(call, theme) {
  const email = `${theme.name}@example.com`;
  const password = 'Shots1234';
  const picture = fs.readFileSync(path.join(ROOT, 'app', 'src', 'assets', 'icon', 'favicon.png'));
  await call('registerUser', {
    name: `${theme.name[0].toUpperCase()}${theme.name.slice(1)} Player`,
    email,
    password,
    picture: `data:image/png;base64,${picture.toString('base64')}`,
    newsletter: false,
  });
  const { user } = await call('login', email, password);
  await call('updateSettings', user.id, { ...SETTINGS, theme: theme.id });
  for (const [guid, platform] of [
    ['g-smw', 'Super Nintendo Entertainment System'],
    ['g-tetris', 'Game Boy'],
    ['g-ff7', 'PlayStation'],
  ]) {
    await call('addGameToTracker', user.id, ...(await filing(call, guid, platform)), 0);
  }
  const info = { date: '2024-05-01', type: '0', store: 'Corner Shop', price: '20' };
  await call(
    'addGameToCollection',
    user.id,
    ...(await filing(call, 'g-smb3', 'Nintendo Entertainment System')),
    info,
  );
  await call('addGameToCollection', user.id, ...(await filing(call, 'g-sonic', 'Sega Genesis')), info);
  await call(
    'addGameToWishlist',
    user.id,
    ...(await filing(call, 'g-tetris', 'Nintendo Entertainment System')),
  );
  return { email, password, id: user.id };
}

// ---------------------------------------------------------------------------
// Steady pictures.

/** Counts the requests in flight, so that a shot waits until the page has all it asked for. */
function trackRequests(page) {
  let open = 0;
  let last = Date.now();
  page.on('request', () => {
    open += 1;
    last = Date.now();
  });
  const done = () => {
    open -= 1;
    last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async function quiet(ms = 400) {
    for (let i = 0; i < 200 && (open > 0 || Date.now() - last < ms); i++) {
      await page.waitForTimeout(50);
    }
  };
}

// Every picture in the document and its shadow roots loaded and decoded, backgrounds included.
async function picturesLoaded() {
  const roots = [document];
  const images = [];
  const urls = new Set();
  while (roots.length > 0) {
    const root = roots.pop();
    for (const el of root.querySelectorAll('*')) {
      if (el.shadowRoot) roots.push(el.shadowRoot);
      if (el instanceof HTMLImageElement && el.src) images.push(el);
      for (const m of getComputedStyle(el).backgroundImage.matchAll(/url\("?([^")]+)"?\)/g)) urls.add(m[1]);
    }
  }
  const decode = (img) => img.decode().catch(() => undefined);
  await Promise.all(images.map(decode));
  await Promise.all(
    [...urls].map((url) => {
      const img = new Image();
      img.src = url;
      return decode(img);
    }),
  );
  await document.fonts.ready;
  (document.activeElement instanceof HTMLElement ? document.activeElement : null)?.blur();
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

async function steadyShot(page, quiet) {
  // Drawn afresh at a size a pixel wider and back, so that what is on screen does not depend on
  // the order in which its parts were first drawn.
  const size = page.viewportSize();
  await page.setViewportSize({ width: size.width + 1, height: size.height });
  await page.setViewportSize(size);
  let previous = null;
  for (let i = 0; i < 20; i++) {
    await quiet();
    await page.evaluate(picturesLoaded);
    const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' });
    if (previous && shot.equals(previous)) return shot;
    previous = shot;
    await page.waitForTimeout(150);
  }
  throw new Error('the page did not settle');
}

/** The page of this tag in screenfuls, from its top to its end, once it is alone on screen. */
async function shootPage(page, quiet, dir, name, tag) {
  // The page that was left stays in the document a moment before it is hidden.
  for (let i = 0; (await page.locator('app-tabs .ion-page:not(.ion-page-hidden)').count()) !== 1; i++) {
    if (i === 100) throw new Error(`${name}: more than one page on screen`);
    await page.waitForTimeout(50);
  }
  const content = await shown(page, tag).locator('ion-content').first().elementHandle();
  const heights = await content.evaluate(async (el) => {
    const s = await el.getScrollElement();
    s.scrollTop = 0;
    return { view: s.clientHeight, full: s.scrollHeight };
  });
  const steps = Math.max(1, Math.ceil((heights.full - 1) / heights.view));
  const files = [];
  for (let i = 0; i < steps; i++) {
    if (i > 0) {
      await content.evaluate(async (el, y) => {
        (await el.getScrollElement()).scrollTop = y;
      }, i * heights.view);
    }
    const file = path.join(dir, `${name}-${i}.png`);
    fs.writeFileSync(file, await steadyShot(page, quiet));
    files.push(file);
  }
  await content.dispose();
  return files;
}

// ---------------------------------------------------------------------------
// The pages.

const shown = (page, tag) => page.locator(`${tag}.ion-page:not(.ion-page-hidden)`);

async function search(page, keyword) {
  const reply = page.waitForResponse((r) => r.url().endsWith('/getGamesByKeyword.php'));
  await shown(page, 'app-search').locator('ion-searchbar input').fill(keyword);
  await reply;
}

async function openMenu(page) {
  await page.locator('ion-tab-button', { hasText: 'Open menu' }).click();
  await page.locator('ion-menu.show-menu').waitFor();
}

/**
 * Shots taken while logged in: each opens the app afresh at its address (the remembered login
 * brings the account's theme) and may then act on the page. `ls` ones are also taken in landscape
 * and on the desktop.
 */
const PAGES = [
  { name: 'search', path: '/app/search', tag: 'app-search', ls: true, act: (p) => search(p, 'super mario') },
  { name: 'search-tetris', path: '/app/search', tag: 'app-search', act: (p) => search(p, 'tetris') },
  { name: 'search-none', path: '/app/search', tag: 'app-search', act: (p) => search(p, 'zzzz') },
  {
    name: 'search-long',
    path: '/app/search',
    tag: 'app-search',
    settings: { search: { platforms: 'long' } },
    act: (p) => search(p, 'super mario'),
  },
  {
    name: 'search-nonames',
    path: '/app/search',
    tag: 'app-search',
    settings: { search: { platforms: 'none' } },
    act: (p) => search(p, 'super mario'),
  },
  { name: 'game', path: '/app/search/game/g-tetris', tag: 'app-game', ls: true },
  { name: 'platform', path: '/app/search/platform/p-snes', tag: 'app-platform' },
  { name: 'tracker', path: '/app/tracker/playing', tag: 'app-tracker', ls: true },
  { name: 'collection', path: '/app/collection/owned', tag: 'app-collection' },
  { name: 'wishlist', path: '/app/collection/wishlist', tag: 'app-collection' },
  { name: 'profile', path: '/app/settings/profile', tag: 'app-profile', ls: true },
  {
    name: 'profile-warnings',
    path: '/app/settings/profile',
    tag: 'app-profile',
    act: async (page) => {
      const profile = shown(page, 'app-profile');
      await profile.getByRole('button', { name: 'Change password' }).click();
      await profile.getByPlaceholder('PASSWORD').fill('abc');
      await profile.getByPlaceholder('EMAIL').fill('not-an-address');
      await profile.getByText('Invalid Email address.').waitFor();
      await profile.getByText('Password is not safe!').waitFor();
    },
  },
  { name: 'preferences', path: '/app/settings/preferences', tag: 'app-preferences', ls: true },
  { name: 'about', path: '/app/settings/about', tag: 'app-about' },
  {
    name: 'menu-search',
    path: '/app/search',
    tag: 'app-search',
    act: async (p) => {
      await search(p, 'super mario');
      await openMenu(p);
    },
  },
  { name: 'menu-settings', path: '/app/settings/profile', tag: 'app-profile', act: openMenu },
];

async function logIn(page, origin, account) {
  for (let attempt = 0; attempt < 3; attempt++) {
    await page.goto(`${origin}/app/auth/login`);
    const login = shown(page, 'app-login');
    await login.getByPlaceholder('EMAIL').fill(account.email);
    const password = login.getByPlaceholder('PASSWORD');
    await password.fill(account.password);
    await login.getByText('REMEMBER ME').click();
    await login.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/app\/settings\/profile$/);
    // The credentials are written in the background; a fresh start shows whether they were.
    await page.waitForTimeout(1000);
    await page.goto(`${origin}/app/settings/profile`);
    try {
      await page.locator('ion-tab-button', { hasText: 'Settings' }).waitFor({ timeout: 5000 });
      return;
    } catch {
      // not remembered yet: once more
    }
  }
  throw new Error(`${account.email} could not log in`);
}

async function open(page, origin, theme, entry) {
  await page.goto(`${origin}${entry.path}`);
  await page.waitForURL((url) => url.pathname === entry.path);
  await page.locator(theme.bar).waitFor();
  await page.locator('ion-tab-button', { hasText: 'Settings' }).waitFor();
  await shown(page, entry.tag).waitFor();
}

// Each shot in a tab of its own: a tab that has drawn other pages before may place the glyphs of
// a text a fraction of a pixel off, by what its caches hold.
async function inTab(context, dir, work) {
  const page = await context.newPage();
  const quiet = trackRequests(page);
  try {
    return await work(page, quiet);
  } catch (err) {
    await page.screenshot({ path: path.join(dir, 'failure.png') }).catch(() => undefined);
    throw err;
  } finally {
    await page.close();
  }
}

async function shootTheme(browser, origin, call, theme, account, shape, dir, only) {
  const name = (n) => `${theme.name}-${shape}-${n}`;
  const wanted = (n) => !only || only.test(name(n));
  const context = await browser.newContext({ ...SHAPES[shape], reducedMotion: 'reduce' });
  // No page transitions or menu slides: each shot shows where things end up.
  await context.addInitScript(() => {
    window.Ionic = { config: { animated: false } };
  });
  const files = [];
  try {
    await inTab(context, dir, (page) => logIn(page, origin, account));
    for (const entry of PAGES) {
      if ((shape !== 'pt' && !entry.ls) || !wanted(entry.name)) continue;
      if (entry.settings)
        await call('updateSettings', account.id, { ...SETTINGS, ...entry.settings, theme: theme.id });
      try {
        await inTab(context, dir, async (page, quiet) => {
          await open(page, origin, theme, entry);
          await entry.act?.(page);
          files.push(...(await shootPage(page, quiet, dir, name(entry.name), entry.tag)));
        });
      } finally {
        if (entry.settings) await call('updateSettings', account.id, { ...SETTINGS, theme: theme.id });
      }
    }
    // Last, the account pages of a logged-out user: a log-out keeps the theme until the app restarts.
    const logged = ['login', 'register', 'register-warnings'].filter(
      (n) => (shape === 'pt' || n === 'login') && wanted(n),
    );
    if (logged.length > 0) {
      await inTab(context, dir, async (page, quiet) => {
        await open(page, origin, theme, { path: '/app/settings/profile', tag: 'app-profile' });
        await shown(page, 'app-profile').getByRole('button', { name: 'Log out' }).click();
        await page.waitForURL(/\/app\/auth\/login$/);
        await page.locator('ion-tab-button', { hasText: 'Authentication' }).waitFor();
        await page.locator(theme.bar).waitFor();
        if (logged.includes('login'))
          files.push(...(await shootPage(page, quiet, dir, name('login'), 'app-login')));
        if (shape !== 'pt') return;
        await shown(page, 'app-login').getByText('Register here!').click();
        const register = shown(page, 'app-register');
        await register.waitFor();
        if (logged.includes('register')) {
          files.push(...(await shootPage(page, quiet, dir, name('register'), 'app-register')));
        }
        if (logged.includes('register-warnings')) {
          await register.getByPlaceholder('EMAIL').fill('not-an-address');
          await register.getByPlaceholder('PASSWORD').fill('abc');
          await register.getByText('Invalid Email address.').waitFor();
          await register.getByText('Password is not safe!').waitFor();
          files.push(...(await shootPage(page, quiet, dir, name('register-warnings'), 'app-register')));
        }
      });
    }
  } finally {
    await context.close();
  }
  return files;
}

async function shoot(dir, port, only) {
  await buildProtocol();
  await ensureAppBuilt();
  fs.mkdirSync(dir, { recursive: true });
  for (const f of fs.readdirSync(dir)) if (f.endsWith('.png')) fs.rmSync(path.join(dir, f));
  const origin = `http://localhost:${port}`;
  const call = backend(origin);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'trovalo-shots-'));
  const server = await startServer(port, dataDir);
  let browser;
  try {
    browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH || which('chromium') || '/usr/bin/chromium',
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        // The same pixels on every run: grey text with its glyphs on whole pixels, one colour
        // profile, each frame drawn in full before it is shown.
        '--disable-lcd-text',
        '--disable-font-subpixel-positioning',
        '--run-all-compositor-stages-before-draw',
        '--disable-threaded-animation',
        '--disable-threaded-scrolling',
        '--disable-checker-imaging',
        '--font-render-hinting=none',
        '--force-color-profile=srgb',
      ],
    });
    let count = 0;
    for (const theme of THEMES) {
      const account = await makeAccount(call, theme);
      for (const shape of Object.keys(SHAPES)) {
        const files = await shootTheme(browser, origin, call, theme, account, shape, dir, only);
        count += files.length;
        console.log(`${theme.name} ${shape}: ${files.length} pictures`);
      }
    }
    console.log(`${count} pictures in ${dir}`);
  } finally {
    await browser?.close();
    server.kill('SIGTERM');
    await new Promise((r) => (server.exitCode !== null ? r() : server.once('exit', r)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------
// Comparison.

function writePng(file, { width, height, data }) {
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++)
    data.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  fs.writeFileSync(
    file,
    Buffer.concat([
      SIGNATURE,
      chunk('IHDR', ihdr),
      chunk('IDAT', deflateSync(rows)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

function compare(a, b, diffDir) {
  const names = (dir) =>
    new Set(fs.readdirSync(dir).filter((f) => f.endsWith('.png') && f !== 'failure.png'));
  const inA = names(a);
  const inB = names(b);
  const all = [...new Set([...inA, ...inB])].sort();
  let same = 0;
  let maxDiff = 0;
  const problems = [];
  if (diffDir) fs.mkdirSync(diffDir, { recursive: true });
  for (const name of all) {
    if (!inA.has(name) || !inB.has(name)) {
      problems.push(`${name}: only in ${inA.has(name) ? a : b}`);
      continue;
    }
    const pa = readPng(fs.readFileSync(path.join(a, name)));
    const pb = readPng(fs.readFileSync(path.join(b, name)));
    if (pa.width !== pb.width || pa.height !== pb.height) {
      problems.push(`${name}: ${pa.width}x${pa.height} against ${pb.width}x${pb.height}`);
      continue;
    }
    let pixels = 0;
    let most = 0;
    const diff = Buffer.from(pa.data);
    for (let i = 0; i < pa.data.length; i += 4) {
      let d = 0;
      for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(pa.data[i + c] - pb.data[i + c]));
      if (d > 0) {
        pixels += 1;
        most = Math.max(most, d);
        diff.set([255, 0, 0, 255], i);
      } else {
        for (let c = 0; c < 3; c++) diff[i + c] = 128 + (diff[i + c] >> 1);
      }
    }
    maxDiff = Math.max(maxDiff, most);
    if (pixels === 0) {
      same += 1;
    } else {
      problems.push(`${name}: ${pixels} pixels differ, by up to ${most}`);
      if (diffDir) writePng(path.join(diffDir, name), { ...pa, data: diff });
    }
  }
  for (const p of problems) console.log(p);
  console.log(
    `${all.length} pictures, ${same} identical, ${all.length - same} different; largest channel difference ${maxDiff}`,
  );
  return problems.length === 0;
}

// ---------------------------------------------------------------------------

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    port: { type: 'string', default: process.env.SHOTS_PORT || '8191' },
    only: { type: 'string' },
    diff: { type: 'string' },
  },
});
const [command, ...dirs] = positionals;
if (command === 'shoot' && dirs.length === 1) {
  await shoot(path.resolve(dirs[0]), Number(values.port), values.only ? new RegExp(values.only) : null);
} else if (command === 'compare' && dirs.length === 2) {
  process.exitCode = compare(path.resolve(dirs[0]), path.resolve(dirs[1]), values.diff) ? 0 : 1;
} else {
  console.error('usage: page-shots.mjs shoot <dir> [--port N] [--only RE] | compare <a> <b> [--diff <dir>]');
  process.exitCode = 2;
}
