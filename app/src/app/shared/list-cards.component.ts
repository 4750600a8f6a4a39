import {
  ChangeDetectorRef,
  Component,
  ElementRef,
  inject,
  input,
  NgZone,
  OnDestroy,
  OnInit,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';

import type { ListPage } from './list-page';
import { entryPicture, ListEntry } from './list-view';
import { CardRow, cardKeys, cardRows, FIRST_ROWS, ROW_HEIGHT, RowRange, rowsToKeep } from './list-window';
import { LIST_EMPTY_PNG, LIST_LOADER_GAMER_SVG, LIST_LOADER_MODERN_SVG } from './pictures';
import { purchaseLine } from './purchase';

// How long the list must stand still before the covers of its drawn rows are asked for.
const COVER_DELAY_MS = 150;

/**
 * The title and count, search field, loading picture, cards and empty state of a list page in
 * one of its two looks. Only the card rows on and near the screen exist; the rest of the list is
 * an empty space of the same height, so the page scrolls as if every card were there.
 */
@Component({
  selector: 'app-list-cards',
  templateUrl: 'list-cards.component.html',
  styleUrls: ['list-cards.component.scss'],
  standalone: false,
})
export class ListCardsComponent implements OnInit, OnDestroy {
  readonly look = input.required<'gamer' | 'modern'>();
  readonly page = input.required<ListPage<ListEntry>>();

  readonly loaderGamer = LIST_LOADER_GAMER_SVG;
  readonly loaderModern = LIST_LOADER_MODERN_SVG;
  readonly emptyPicture = LIST_EMPTY_PNG;
  readonly entryPicture = entryPicture;
  readonly purchaseLine = purchaseLine;
  readonly rowHeight = ROW_HEIGHT;

  /** The rows that exist, by number. */
  range: RowRange = { start: 0, end: FIRST_ROWS };
  /**
   * The rows whose covers are asked for: those that exist once the list has stood still for a
   * moment, so that a scroll does not fetch and parse the covers of the cards it passes by.
   */
  covered: RowRange = this.range;

  private readonly bar = viewChild('bar', { read: ElementRef });
  private readonly cards = viewChild('cards', { read: ElementRef });
  private readonly content = inject(IonContent, { optional: true });
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);

  private scroller?: HTMLElement;
  private frame = 0;
  private coverTimer?: ReturnType<typeof setTimeout>;
  private gone = false;
  private readonly onScroll = () => this.soon();

  // The keys are made again only when the shown list changes; the drawn rows when it, the number
  // of cards per row or the range does.
  private madeFrom?: readonly ListEntry[];
  private keys: string[] = [];
  private madePerRow = 0;
  private madeRange?: RowRange;
  private made: CardRow<ListEntry>[] = [];

  ngOnInit(): void {
    // No scrolled content around (a test's page): every row is drawn.
    if (!this.content) this.range = this.covered = { start: 0, end: Infinity };
    void this.content?.getScrollElement().then((scroller) => {
      if (this.gone) return;
      this.scroller = scroller;
      this.zone.runOutsideAngular(() => {
        scroller.addEventListener('scroll', this.onScroll, { passive: true });
        window.addEventListener('resize', this.onScroll, { passive: true });
      });
      this.soon();
    });
  }

  ngOnDestroy(): void {
    this.gone = true;
    cancelAnimationFrame(this.frame);
    clearTimeout(this.coverTimer);
    this.scroller?.removeEventListener('scroll', this.onScroll);
    window.removeEventListener('resize', this.onScroll);
  }

  /** Cards per row: three Gamer cards side by side in landscape, otherwise one. */
  perRow(): number {
    return this.look() === 'gamer' && this.page().isLandscape ? 3 : 1;
  }

  /** How many rows the whole list takes. */
  rowCount(): number {
    const sorted = this.page().sorted;
    if (sorted !== this.madeFrom) {
      this.madeFrom = sorted;
      this.keys = cardKeys(sorted);
      this.madeRange = undefined;
      // A filter or sort may have moved the screen's place in the list.
      this.soon();
    }
    return Math.ceil(sorted.length / this.perRow());
  }

  /** The rows that exist: those of `range` that the list has. */
  shownRows(): CardRow<ListEntry>[] {
    const perRow = this.perRow();
    const count = this.rowCount();
    const { start, end } = this.range;
    if (perRow !== this.madePerRow || this.madeRange?.start !== start || this.madeRange.end !== end) {
      if (perRow !== this.madePerRow) this.soon();
      this.madePerRow = perRow;
      this.madeRange = this.range;
      this.made = cardRows(this.madeFrom ?? [], perRow, this.keys, start, Math.min(end, count));
    }
    return this.made;
  }

  /** A row's place in the list, by its number: moved by the compositor, never laid out again. */
  rowAt(row: number): string {
    return `translateY(${row * ROW_HEIGHT}px)`;
  }

  /**
   * A tapped card. Cards drawn during a scroll are made outside Angular's zone, and so are their
   * listeners: the tap is brought back into it, so that the navigation is drawn.
   */
  open(entry: ListEntry): void {
    this.zone.run(() => this.page().clickedGame(entry));
  }

  /** Whether the cards of the row, by its number in the list, show their covers. */
  coversAt(row: number): boolean {
    return row >= this.covered.start && row < this.covered.end;
  }

  /** A cover that cannot be had leaves the card's own plain ground. */
  coverFailed(event: Event): void {
    (event.target as HTMLElement).hidden = true;
  }

  /** Empties the search field on screen as well as the search. */
  clear(): void {
    const bar = this.bar()?.nativeElement as { value?: string | null } | undefined;
    if (bar) bar.value = '';
    this.page().clearSearch();
  }

  // Measured once a frame at most, outside Angular; a new range is drawn inside it. The covers
  // follow once nothing has moved for a moment.
  private soon(): void {
    if (!this.scroller) return;
    clearTimeout(this.coverTimer);
    this.zone.runOutsideAngular(() => {
      this.coverTimer = setTimeout(() => {
        const { start, end } = this.range;
        if (start !== this.covered.start || end !== this.covered.end) {
          this.covered = this.range;
          this.changes.detectChanges();
        }
      }, COVER_DELAY_MS);
    });
    if (this.frame) return;
    this.zone.runOutsideAngular(() => {
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.measure();
      });
    });
  }

  private measure(): void {
    const scroller = this.scroller;
    const cards = this.cards()?.nativeElement as HTMLElement | undefined;
    // A hidden page (another page of the tab on screen) keeps its cards as they are.
    if (this.gone || !scroller || !cards || scroller.clientHeight === 0) return;
    const top = cards.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    const next = rowsToKeep(scroller.scrollTop, scroller.clientHeight, top, this.rowCount(), this.range);
    if (next.start !== this.range.start || next.end !== this.range.end) {
      // Only these cards change: drawn on their own, without a pass over the whole app.
      this.range = next;
      this.changes.detectChanges();
    }
  }
}
