import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

import { newAccount, own, savePreferences, track } from '../support/api';
import { ONCE } from '../support/env';
import { currentPage, logIn, platformTiles, tapTab } from '../support/ui';

// Phones run the suite in their own projects; the desktop is a laptop's browser window.
const DESKTOP = { width: 1280, height: 800 };

/** The pages of a logged-in user, by path and element name. */
const PAGES: [string, string][] = [
  ['/app/search', 'app-search'],
  ['/app/search/game/g-smb3', 'app-game'],
  ['/app/search/platform/p-nes', 'app-platform'],
  ['/app/tracker/playing', 'app-tracker'],
  ['/app/collection/owned', 'app-collection'],
  ['/app/settings/profile', 'app-profile'],
  ['/app/settings/preferences', 'app-preferences'],
  ['/app/settings/numbers', 'app-numbers'],
  ['/app/settings/about', 'app-about'],
];

/** The serious and critical findings of axe on what is on screen, and content outside landmarks, one line each. */
async function seriousFaults(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function settled(page: Page, tag: string) {
  await expect(currentPage(page, tag)).toBeVisible();
  await page.waitForLoadState('networkidle');
}

for (const size of ['phone', 'desktop'] as const) {
  test.describe(`axe on the ${size}`, () => {
    if (size === 'desktop') test.use({ viewport: DESKTOP, isMobile: false, hasTouch: false });

    for (const [theme, look] of [
      [0, 'Gamer'],
      [1, 'Modern'],
    ] as const) {
      // The desktop window is the same in both phone projects: one run is enough.
      test(
        `${look}: no serious or critical fault on any page`,
        size === 'desktop' ? ONCE : {},
        async ({ page }) => {
          test.setTimeout(120_000);
          const account = await newAccount(`axe${theme}`);
          await savePreferences(account, { theme });
          await track(account, 'Super Mario Bros. 3', 'Nintendo Entertainment System', 3);
          await own(account, 'Tetris', 'Game Boy');

          await page.goto('/app/auth/login');
          await settled(page, 'app-login');
          const found: Record<string, string[]> = {};
          found['login'] = await seriousFaults(page);
          await page.goto('/app/auth/register');
          await settled(page, 'app-register');
          found['register'] = await seriousFaults(page);

          await logIn(page, account, { remember: true });
          for (const [path, tag] of PAGES) {
            await page.goto(path);
            await settled(page, tag);
            if (tag === 'app-game') await expect(platformTiles(page).first()).toBeVisible();
            found[path] = await seriousFaults(page);
          }
          // The sheets and dialogs are drawn over the page: scanned while they are open.
          await page.goto('/app/collection/game/g-tetris');
          await settled(page, 'app-game');
          await platformTiles(page).filter({ hasText: 'Game Boy' }).click();
          await expect(page.locator('ion-action-sheet button').first()).toBeVisible();
          found['sheet'] = await seriousFaults(page);
          await page.getByRole('button', { name: 'View information' }).click();
          await expect(page.locator('app-collection')).toBeVisible();
          found['purchase dialog'] = await seriousFaults(page);

          await page.keyboard.press('Escape');
          await expect(page.locator('app-collection')).toHaveCount(0);
          await page.getByRole('button', { name: 'Click hear to read more...' }).click();
          await expect(page.locator('app-html')).toBeVisible();
          found['description dialog'] = await seriousFaults(page);
          await page.keyboard.press('Escape');
          await expect(page.locator('app-html')).toHaveCount(0);

          await page.goto('/app/settings/preferences');
          await settled(page, 'app-preferences');
          await currentPage(page, 'app-preferences')
            .getByRole('button', { name: /change theme/i })
            .click();
          await expect(page.locator('app-themes')).toBeVisible();
          found['theme chooser'] = await seriousFaults(page);

          expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, []])));
        },
      );
    }
  });
}

test('the side menu hides the page behind it, and each count sits on its label’s line', async ({ page }) => {
  const account = await newAccount('menu');
  await track(account, 'Tetris', 'Game Boy', 0);
  await logIn(page, account);
  await tapTab(page, 'Tracker');
  await expect(currentPage(page, 'app-tracker')).toBeVisible();
  await tapTab(page, 'Open menu');
  const menu = page.locator('ion-menu.show-menu');
  const count = menu.locator('ion-note.menu-count').first();
  await expect(count).toHaveText('1');

  const ground = await menu.evaluate((m) => {
    const probe = document.createElement('div');
    probe.style.background = getComputedStyle(m).getPropertyValue('--background');
    document.body.append(probe);
    const colour = getComputedStyle(probe).backgroundColor;
    probe.remove();
    return colour;
  });
  // rgb(…) has no alpha: nothing shows through.
  expect(ground).toMatch(/^rgb\(/);

  const label = (await menu.locator('ion-item').first().locator('ion-label').boundingBox())!;
  const badge = (await count.boundingBox())!;
  expect(Math.abs(label.y + label.height / 2 - (badge.y + badge.height / 2))).toBeLessThanOrEqual(2);
});
