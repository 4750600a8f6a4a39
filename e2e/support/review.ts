import type { Page } from '@playwright/test';

import { visiblePage } from './ui';

/** The Profile page on screen, whose data section imports files. */
export const profile = (page: Page) => visiblePage(page, 'app-profile');
/** The review of a CSV file's rows. */
export const review = (page: Page) => page.locator('ion-modal.data-review');
/** A row of the review, by its number among the file's rows. */
export const reviewRow = (page: Page, row: number) =>
  review(page)
    .locator('.review-row')
    .filter({ has: page.getByRole('heading', { name: new RegExp(`^${row}\\. `) }) });
