// Faults provoked from the browser's side: replies held back, connections dropped, replies rewritten.
import type { Page, Request } from '@playwright/test';

const endpointOf = (op: string) => `**/${op}.php`;

export interface Held {
  /** The requests held so far, in the order they were sent. */
  readonly requests: Request[];
  /** Lets every held request, and every later one, go on to the server. */
  release(): void;
}

/** Holds the operation's requests until `release`: the reply is "still on its way". */
export async function hold(page: Page, op: string): Promise<Held> {
  const waiting: (() => void)[] = [];
  const requests: Request[] = [];
  let released = false;
  await page.route(endpointOf(op), async (route) => {
    requests.push(route.request());
    if (!released) await new Promise<void>((go) => waiting.push(go));
    await route.continue();
  });
  return {
    requests,
    release() {
      released = true;
      for (const go of waiting.splice(0)) go();
    },
  };
}

/** Delays each request of the operation by `ms` before it goes on to the server. */
export async function delay(page: Page, op: string, ms: number): Promise<void> {
  await page.route(endpointOf(op), async (route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  });
}

/** The connection drops: no reply at all, `times` times (every time when not given). */
export async function fail(page: Page, op: string, times?: number): Promise<void> {
  await page.route(endpointOf(op), (route) => route.abort('connectionfailed'), { times });
}

/** The server's reply replaced by this status and body, `times` times (every time when not given). */
export async function rewrite(
  page: Page,
  op: string,
  status: number,
  body: unknown,
  times?: number,
): Promise<void> {
  await page.route(
    endpointOf(op),
    (route) =>
      route.fulfill({
        status,
        contentType: 'application/json; charset=utf-8',
        body: typeof body === 'string' ? body : JSON.stringify(body),
      }),
    { times },
  );
}

/** The requests of the operation the app sends from now on. */
export function sent(page: Page, op: string): Request[] {
  const requests: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(`/${op}.php`)) requests.push(r);
  });
  return requests;
}
