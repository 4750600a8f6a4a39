// A collector's list on a phone: Chromium with the Pixel 7's screen and the CPU slowed four
// times, logged in to an account with many filings in one tracker list. From the tap on the
// Tracker tab: the first card on screen and the main thread free; then a scroll to the end, a
// filter typed into the list's search field and the filter cleared.
import { devices, type Browser, type Page } from '@playwright/test';
import { DATA_FILE_FORMAT, DATA_FILE_VERSION } from '@trovalo/protocol';

import { call, PNG, type Sample } from './cases.ts';
import { CPU_SLOWDOWN, DEVICE, median, type Target } from './coldstart.ts';

export interface ListRun {
  /** Milliseconds from the tap on the Tracker tab. */
  firstCard: number;
  idle: number;
  /** Frames of the scroll to the end: how many, the share over 25 ms, the longest (ms). */
  frames: number;
  over25: number;
  longestFrame: number;
  /** Milliseconds from the field's settled text (after its debounce) to the list drawn. */
  filtered: number;
  /** The same for the cleared field, and to the main thread free after it. */
  cleared: number;
  clearedIdle: number;
}

export interface ListAccount {
  email: string;
  password: string;
  filings: number;
  /** A word that a part of the filed games' names hold: the filter typed. */
  word: string;
}

const PASSWORD = 'Bench-secret-123';
// No long task for this long: the main thread is taken as free.
const QUIET_MS = 1000;
const SCROLL_FRAMES = 600;
// A quick flick's pace: about 8,000 px a second at 60 frames a second.
const SCROLL_STEP = 135;
const LIST_TIMEOUT_MS = 120_000;

/** The commonest word of four letters or more among the names: a filter that keeps some cards. */
function commonWord(names: string[]): string {
  const counts = new Map<string, number>();
  for (const n of names)
    for (const w of new Set(n.toLowerCase().match(/[a-z]{4,}/g) ?? []))
      counts.set(w, (counts.get(w) ?? 0) + 1);
  return [...counts].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'a';
}

/** An account on the server with `filings` games in its "Playing" list, filed in one import. */
export async function listAccount(server: string, sample: Sample, filings: number): Promise<ListAccount> {
  const email = `lists.${filings}.${Date.now()}@example.com`;
  await call(server, 'registerUser', {
    name: 'Lists',
    email,
    password: PASSWORD,
    picture: PNG,
    newsletter: false,
  });
  const login = await call(server, 'login', email, PASSWORD);
  const games = sample.games.filter((g) => g.platforms.length > 0).slice(0, filings);
  if (games.length < filings)
    throw new Error(`the catalogue has fewer than ${filings} games with a platform`);
  const on = new Date().toISOString();
  const tracker = games.map((g) => {
    const p = sample.platforms.get(g.platforms[0])!;
    return {
      game: { guid: g.guid, name: g.name },
      platform: { guid: p.guid, name: p.name, abbreviation: p.abbreviation || undefined },
      status: 0,
      filed_on: on,
    };
  });
  const file = { format: DATA_FILE_FORMAT, version: DATA_FILE_VERSION, tracker, collection: [] };
  const reply = await call(server, 'importData', login.user.id, file);
  if (reply?.tracker?.added !== filings)
    throw new Error(
      `the import of ${filings} filings did not add them all: ${JSON.stringify(reply).slice(0, 300)}`,
    );
  return { email, password: PASSWORD, filings, word: commonWord(games.map((g) => g.name)) };
}

// In the page from its start: long tasks, and the time the search field settles.
const WATCH = `(() => {
  window.__long = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__long.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  for (const type of ['ionInput', 'ionClear'])
    document.addEventListener(type, () => { window.__settled = performance.now(); }, true);
})();`;

/** Resolves, in the page, once nothing took the main thread for QUIET_MS; gives when that began. */
const QUIET = `(from) => new Promise((resolve) => {
  const check = () => {
    const last = window.__long.filter((t) => t[1] > from).reduce((m, t) => Math.max(m, t[1]), from);
    if (performance.now() - last >= ${QUIET_MS}) resolve(last); else setTimeout(check, 100);
  };
  check();
})`;

const LIST = 'app-tracker.ion-page:not(.ion-page-hidden)';

async function waitIn<T>(page: Page, script: string, arg: unknown, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  return Promise.race([
    page.evaluate(`(${script})(${JSON.stringify(arg)})`) as Promise<T>,
    new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`${what}: not within ${LIST_TIMEOUT_MS / 1000} s`)),
        LIST_TIMEOUT_MS,
      );
    }),
  ]).finally(() => clearTimeout(timer));
}

async function listRun(browser: Browser, url: string, account: ListAccount): Promise<ListRun> {
  const context = await browser.newContext({ ...devices[DEVICE] });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH);
    await page.goto(`${url}app/auth/login`);
    const login = page.locator('app-login').filter({ visible: true });
    await login.getByPlaceholder('EMAIL').fill(account.email);
    await login.getByPlaceholder('PASSWORD').fill(account.password);
    await login.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/app\/settings\/profile$/);
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // The tap, then the first frame with a card of the list on screen.
    const firstCard = await waitIn<number>(
      page,
      `() => new Promise((resolve) => {
        const t0 = performance.now();
        window.__t0 = t0;
        [...document.querySelectorAll('ion-tab-bar ion-tab-button')]
          .find((b) => b.textContent.trim() === 'Tracker').click();
        const look = () => {
          for (const el of document.querySelectorAll('${LIST} .gamer-card')) {
            const r = el.getBoundingClientRect();
            if (r.height > 0 && r.top < innerHeight && r.bottom > 0 &&
                el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
              resolve(performance.now() - t0);
              return;
            }
          }
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      })`,
      null,
      'the first card',
    );
    const t0 = await page.evaluate<number>('window.__t0');
    const idle = (await waitIn<number>(page, QUIET, t0, 'the main thread free')) - t0;

    // The last SCROLL_FRAMES * SCROLL_STEP pixels to the end, one step a frame however long each
    // frame takes: a long list is entered near its end, and the main thread left to go quiet first.
    await page.evaluate(
      `(async (span) => {
        const el = await document.querySelector('${LIST} ion-content').getScrollElement();
        el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - span);
      })(${SCROLL_FRAMES * SCROLL_STEP})`,
    );
    await waitIn(page, QUIET, await page.evaluate<number>('performance.now()'), 'quiet before the scroll');
    const scroll = await waitIn<number[]>(
      page,
      `(frames) => new Promise(async (resolve) => {
        const el = await document.querySelector('${LIST} ion-content').getScrollElement();
        const from = el.scrollTop;
        const step = (el.scrollHeight - el.clientHeight - from) / frames;
        const times = [];
        let last = performance.now();
        const next = (now) => {
          times.push(now - last);
          last = now;
          if (times.length >= frames) { resolve(times); return; }
          el.scrollTop = from + step * times.length;
          requestAnimationFrame(next);
        };
        requestAnimationFrame((now) => { last = now; el.scrollTop = from + step; requestAnimationFrame(next); });
      })`,
      SCROLL_FRAMES,
      'the scroll to the end',
    );
    await waitIn(page, QUIET, await page.evaluate<number>('performance.now()'), 'quiet after the scroll');

    const field = page.locator(`${LIST} ion-searchbar input`);
    // From the settled text to the first frame that shows the count the list now has.
    const drawn = (filtered: boolean) =>
      waitIn<number>(
        page,
        `(filtered) => new Promise((resolve) => {
          const look = () => {
            const count = document.querySelector('${LIST} .list-count')?.textContent ?? '';
            if (window.__settled !== undefined && count.includes(' of ') === filtered)
              resolve(performance.now() - window.__settled);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        })`,
        filtered,
        filtered ? 'the filtered list' : 'the whole list back',
      );
    await page.evaluate('window.__settled = undefined');
    await field.fill(account.word);
    const filtered = await drawn(true);
    await waitIn(page, QUIET, await page.evaluate<number>('performance.now()'), 'quiet after the filter');

    await page.evaluate('window.__settled = undefined');
    await field.fill('');
    const cleared = await drawn(false);
    const settled = await page.evaluate<number>('window.__settled');
    const clearedIdle =
      (await waitIn<number>(page, QUIET, settled, 'the main thread free after clearing')) - settled;

    return {
      firstCard,
      idle: Math.max(idle, firstCard),
      frames: scroll.length,
      over25: scroll.filter((t) => t > 25).length / scroll.length,
      longestFrame: Math.max(...scroll),
      filtered,
      cleared,
      clearedIdle: Math.max(clearedIdle, cleared),
    };
  } finally {
    await context.close();
  }
}

export interface ListSide {
  label: string;
  filings: number;
  runs: ListRun[];
  /** Why the runs stopped early, if they did. */
  failure?: string;
  median?: ListRun;
}

/** `runs` runs of each target's list, the targets taken in turn; a target that fails a run is left there. */
export async function listRuns(
  browser: Browser,
  targets: (Target & { account: ListAccount })[],
  runs: number,
  onRun?: (label: string, r: ListRun) => void,
): Promise<ListSide[]> {
  const sides = targets.map(
    (t) => ({ label: t.label, filings: t.account.filings, runs: [] as ListRun[] }) as ListSide,
  );
  for (let i = 0; i < runs; i++) {
    const order = i % 2 ? [...targets.keys()].reverse() : [...targets.keys()];
    for (const k of order) {
      const side = sides[k];
      if (side.failure) continue;
      try {
        const r = await listRun(browser, targets[k].url, targets[k].account);
        side.runs.push(r);
        onRun?.(side.label, r);
      } catch (err) {
        side.failure = (err as Error).message.split('\n')[0];
      }
    }
  }
  for (const side of sides) {
    if (!side.runs.length) continue;
    const pick = (k: keyof ListRun) => median(side.runs.map((r) => r[k]));
    side.median = {
      firstCard: pick('firstCard'),
      idle: pick('idle'),
      frames: pick('frames'),
      over25: pick('over25'),
      longestFrame: pick('longestFrame'),
      filtered: pick('filtered'),
      cleared: pick('cleared'),
      clearedIdle: pick('clearedIdle'),
    };
  }
  return sides;
}
