import { Component, ElementRef, input, viewChild } from '@angular/core';

import type { ListPage } from './list-page';
import { cardBackground, entryPicture, ListEntry } from './list-view';
import { LIST_EMPTY_PNG, LIST_LOADER_GAMER_SVG, LIST_LOADER_MODERN_SVG } from './pictures';
import { purchaseLine } from './purchase';

/**
 * The title and count, search field, loading picture, cards and empty state of a list page in
 * one of its two looks.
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
  readonly emptyPicture = LIST_EMPTY_PNG;
  readonly cardBackground = cardBackground;
  readonly entryPicture = entryPicture;
  readonly purchaseLine = purchaseLine;

  private readonly bar = viewChild('bar', { read: ElementRef });

  /** Empties the search field on screen as well as the search. */
  clear(): void {
    const bar = this.bar()?.nativeElement as { value?: string | null } | undefined;
    if (bar) bar.value = '';
    this.page().clearSearch();
  }
}
