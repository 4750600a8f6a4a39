// The app's cold start as a phone sees it: Chromium with the Pixel 7's screen and a CPU slowed
// four times, a fresh profile each time (nothing cached), the Search page with its random games.
import { chromium, devices, type Browser } from '@playwright/test';

export const DEVICE = 'Pixel 7';
export const CPU_SLOWDOWN = 4;

export interface ColdStart {
  /** Milliseconds from the start of navigation. */
  fcp: number;
  firstCard: number;
  /** Bytes of JavaScript heap in use once the page has gone quiet. */
  heap: number;
  /** Bytes received until the page went quiet (headers and compressed bodies, as on the wire). */
  bytes: number;
  jsBytes: number;
  requests: number;
  /** Cumulative layout shift (the largest session window) until the page went quiet. */
  cls: number;
  /** Milliseconds of long tasks beyond their first 50 ms, from first paint until the page went quiet. */
  tbt: number;
}

export interface Target {
  label: string;
  url: string;
}

const CARD = 'ion-card.card, ion-card.card_modern';

// Runs in the page before any of its scripts: reports the first frame in which a game card is
// on screen and not hidden by a page transition (Ionic keeps entering pages at opacity 0).
// Text, not a function: what tsx compiles may call helpers that the page does not have.
const WATCH_FIRST_CARD = `(() => {
  const look = () => {
    for (const el of document.querySelectorAll(${JSON.stringify(CARD)})) {
      const r = el.getBoundingClientRect();
      const onScreen = r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0;
      if (onScreen && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        window.__benchCardShown(performance.now());
        return;
      }
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

// Layout shifts and long tasks from the page's start, read once it has gone quiet.
const WATCH_WORK = `(() => {
  window.__shifts = [];
  window.__long = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) window.__shifts.push([e.startTime, e.value]);
  }).observe({ type: 'layout-shift', buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();`;

// Shifts grouped as browsers report CLS: windows of at most 5 s, broken by a second without one.
const WORK = `(() => {
  let best = 0, sum = 0, first = -Infinity, prev = -Infinity;
  for (const [t, v] of window.__shifts) {
    if (t - prev > 1000 || t - first > 5000) { sum = 0; first = t; }
    sum += v; prev = t; best = Math.max(best, sum);
  }
  const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
  let tbt = 0;
  for (const [start, d] of window.__long) {
    const from = Math.max(start, fcp);
    tbt += Math.max(0, start + d - from - 50);
  }
  return { cls: best, tbt };
})()`;

export async function launch(chromePath: string): Promise<Browser> {
  return chromium.launch({
    executablePath: chromePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

async function coldStart(browser: Browser, url: string, timeoutMs = 60_000): Promise<ColdStart> {
  const context = await browser.newContext({ ...devices[DEVICE] });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    const types = new Map<string, string>();
    let bytes = 0;
    let jsBytes = 0;
    let requests = 0;
    cdp.on('Network.responseReceived', (e) => types.set(e.requestId, e.type));
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength;
      if (types.get(e.requestId) === 'Script') jsBytes += e.encodedDataLength;
      requests += 1;
    });

    let shown!: (ms: number) => void;
    const cardShown = new Promise<number>((resolve) => (shown = resolve));
    await page.exposeFunction('__benchCardShown', (ms: number) => shown(ms));
    await page.addInitScript(WATCH_FIRST_CARD);
    await page.addInitScript(WATCH_WORK);

    await page.goto(url, { waitUntil: 'commit' });
    let timer: NodeJS.Timeout | undefined;
    const firstCard = await Promise.race([
      cardShown,
      new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`no game card on ${url} within ${timeoutMs} ms`)),
          timeoutMs,
        );
      }),
    ]).finally(() => clearTimeout(timer));
    await page.waitForLoadState('networkidle');
    const fcp: number = await page.evaluate(
      "performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN",
    );
    // A second more, for the work that follows the last reply.
    await page.waitForTimeout(1000);
    const { cls, tbt } = await page.evaluate<{ cls: number; tbt: number }>(WORK);
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    return { fcp, firstCard, heap, bytes, jsBytes, requests, cls, tbt };
  } finally {
    await context.close();
  }
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** Cold starts of each target in turn, the order flipped every round; each measure's median. */
export async function coldStarts(
  chromePath: string,
  targets: Target[],
  runs: number,
  onRun?: (label: string, r: ColdStart) => void,
): Promise<Map<string, { median: ColdStart; all: ColdStart[] }>> {
  const browser = await launch(chromePath);
  const all = new Map<string, ColdStart[]>(targets.map((t) => [t.label, []]));
  try {
    // One start each first, not counted: the server's own caches and the disk warm up.
    for (const t of targets) await coldStart(browser, t.url);
    for (let i = 0; i < runs; i++) {
      const order = i % 2 ? [...targets].reverse() : targets;
      for (const t of order) {
        const r = await coldStart(browser, t.url);
        all.get(t.label)!.push(r);
        onRun?.(t.label, r);
      }
    }
  } finally {
    await browser.close();
  }
  const out = new Map<string, { median: ColdStart; all: ColdStart[] }>();
  for (const [label, rs] of all) {
    const pick = (k: keyof ColdStart) => median(rs.map((r) => r[k]));
    out.set(label, {
      all: rs,
      median: {
        fcp: pick('fcp'),
        firstCard: pick('firstCard'),
        heap: pick('heap'),
        bytes: pick('bytes'),
        jsBytes: pick('jsBytes'),
        requests: pick('requests'),
        cls: pick('cls'),
        tbt: pick('tbt'),
      },
    });
  }
  return out;
}
