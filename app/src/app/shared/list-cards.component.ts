import { Component, input } from '@angular/core';

import type { ListPage } from './list-page';
import { cardBackground, entryPicture, ListEntry } from './list-view';
import { LIST_LOADER_GAMER_SVG, LIST_LOADER_MODERN_SVG } from './pictures';

/**
 * The search field, loading picture and cards of a list page in one of its two looks. What the
 * page projects into it stands below the Gamer cards.
 */
@Component({
  selector: 'app-list-cards',
  templateUrl: 'list-cards.component.html',
  styleUrls: ['list-cards.component.scss'],
  standalone: false,
})
export class ListCardsComponent {
  readonly look = input.required<'gamer' | 'modern'>();
  readonly page = input.required<ListPage<ListEntry>>();

  readonly loaderGamer = LIST_LOADER_GAMER_SVG;
  readonly loaderModern = LIST_LOADER_MODERN_SVG;
  readonly cardBackground = cardBackground;
  readonly entryPicture = entryPicture;
}
