// The list pages of the Tracker and Collection tabs.
import { expect, type Page } from '@playwright/test';

import { currentPage } from './ui';

type ListTab = 'tracker' | 'collection';

/** Locators and waits for the list pages of the tab. */
export function listTab(tab: ListTab) {
  // The purchase dialog shares the Collection page's element name: look inside the page on screen.
  const listPage = (page: Page) => currentPage(page, `app-${tab}`);
  return {
    listPage,
    cardNames: (page: Page) => listPage(page).locator('.gamer-card h2'),
    /** The cards of either look. */
    cards: (page: Page) => listPage(page).locator('.gamer-card, .modern-card'),
    /** The list's status, its count, and the line beside them. */
    title: (page: Page) => listPage(page).locator('.list-title'),
    count: (page: Page) => listPage(page).locator('.list-count'),
    summary: (page: Page) => listPage(page).locator('.list-summary'),
    /** What an empty list or a fruitless search says. */
    emptyState: (page: Page) => listPage(page).locator('.empty'),
    /** The platform chip of each card, in the list's order. */
    cardPlatforms: (page: Page) => listPage(page).locator('.gamer-card .card-chip'),
    /** Waits for the list page of the path, alone on screen. */
    at: async (page: Page, path: string) => {
      await expect(page).toHaveURL(new RegExp(`/app/${tab}/${path}$`));
      await expect(listPage(page)).toHaveCount(1);
    },
  };
}

/** Counts the list loads the app sends from now on. */
export function watchListLoads(page: Page): string[] {
  const loads: string[] = [];
  page.on('request', (r) => {
    if (/\/get(TrackedGames|CollectionGames)\.php$/.test(r.url())) loads.push(r.url());
    // The lists by version: asking for the changes since the version held is no load.
    if (/\/get(Tracker|Collection)List\.php$/.test(r.url())) {
      const since = (JSON.parse(r.postData() ?? '{}') as { since?: unknown }).since;
      if (since === '') loads.push(r.url());
    }
  });
  return loads;
}

/** Sets a list's order on the Preferences page on screen; its region is named after the list. */
export async function setListOrder(
  page: Page,
  list: 'TRACKER' | 'COLLECTION',
  sort: string,
  direction: string,
) {
  const region = page.getByRole('region', { name: list });
  await region.getByLabel('Sort by').selectOption(sort);
  await region.getByLabel('Sort direction').selectOption(direction);
}

/** The numbers beside the items of the side menu that is open, as "label count". */
export async function menuCounts(page: Page): Promise<string[]> {
  const items = page.locator('ion-menu.show-menu ion-item');
  await expect(items.locator('ion-note').first()).toBeVisible();
  return items.evaluateAll((list) =>
    list.map(
      (i) =>
        `${i.querySelector('ion-label')?.textContent} ${i.querySelector('ion-note')?.textContent ?? '-'}`,
    ),
  );
}
