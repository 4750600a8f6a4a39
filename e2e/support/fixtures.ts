// The test function every browser test uses: Playwright's own, with a watch on the Content Security
// Policy. A page that breaks the policy (a blocked script, style, picture or request) fails its test,
// so the policy and the built app cannot drift apart unnoticed.
import { test as base, expect, type Page } from '@playwright/test';

export { expect };

/** Reports every violation the page sees on its console, where the test can collect it. */
function watch(page: Page, seen: string[]): void {
  page.on('console', (msg) => {
    if (/Content Security Policy|CSP violation/i.test(msg.text())) seen.push(msg.text());
  });
}

/**
 * For pages fed hostile text on purpose: the policy refuses its event handlers even as the
 * sanitiser parses it, before dropping them. Those refusals are the only reports allowed, and
 * they are taken off the list.
 */
export function expectOnlyHandlersRefused(violations: string[]): void {
  for (const v of violations) expect(v).toMatch(/script-src-attr/);
  violations.length = 0;
}

export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ context }, use) => {
      const seen: string[] = [];
      // The event names the directive and what it blocked, also where the browser's own message is terse.
      await context.addInitScript(() =>
        document.addEventListener('securitypolicyviolation', (e) =>
          console.error(`CSP violation: ${e.violatedDirective} blocked ${e.blockedURI || 'inline'}`),
        ),
      );
      for (const page of context.pages()) watch(page, seen);
      context.on('page', (page) => watch(page, seen));
      await use(seen);
      expect(seen, 'the page broke its Content Security Policy').toEqual([]);
    },
    { auto: true },
  ],
});
