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
import {
  assignSlots,
  cardKeys,
  cardRows,
  FIRST_ROWS,
  ROW_HEIGHT,
  RowRange,
  rowsToKeep,
  SlottedRow,
} from './list-window';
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
   * The rows whose covers are asked for, by key: those drawn once the list has stood still for a
   * moment, so that a scroll does not fetch and parse the covers of the cards it passes by, and a
   * row's view drawn again for other cards never shows the cover of the cards it had.
   */
  private covered = new Set<string>();
  /** Every row has its covers (no scrolled content around, as in a test's page). */
  private allCovered = false;

  private readonly bar = viewChild('bar', { read: ElementRef });
  private readonly cards = viewChild('cards', { read: ElementRef });
  private readonly content = inject(IonContent, { optional: true });
  private readonly zone = inject(NgZone);
  private readonly changes = inject(ChangeDetectorRef);

  private scroller?: HTMLElement;
  private frame = 0;
  private coverTimer?: ReturnType<typeof setTimeout>;
  // When the list last moved: one timer waits out the stillness, not one set at each scroll event.
  private moved = 0;
  private gone = false;
  // Scroll events come once a frame, just before it is drawn: the range is measured there and then,
  // with no frame asked for (each asked through Angular's zone costs as much as the measure).
  private readonly onScroll = () => {
    this.stir();
    this.measure();
  };

  // The keys are made again only when the shown list changes; the drawn rows when it, the number
  // of cards per row or the range does.
  private madeFrom?: readonly ListEntry[];
  private keys: string[] = [];
  private madePerRow = 0;
  private madeRange?: RowRange;
  private made: SlottedRow<ListEntry>[] = [];
  private slots = new Map<string, number>();

  ngOnInit(): void {
    // No scrolled content around (a test's page): every row is drawn.
    if (!this.content) {
      this.range = { start: 0, end: Infinity };
      this.allCovered = true;
    }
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
  shownRows(): SlottedRow<ListEntry>[] {
    const perRow = this.perRow();
    const count = this.rowCount();
    const { start, end } = this.range;
    if (perRow !== this.madePerRow || this.madeRange?.start !== start || this.madeRange.end !== end) {
      if (perRow !== this.madePerRow) this.soon();
      this.madePerRow = perRow;
      this.madeRange = this.range;
      const rows = cardRows(this.madeFrom ?? [], perRow, this.keys, start, Math.min(end, count));
      this.slots = assignSlots(
        rows.map((r) => r.key),
        this.slots,
      );
      this.made = rows.map((r) => ({ ...r, slot: this.slots.get(r.key)! }));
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

  /** Whether the cards of the row show their covers. */
  hasCovers(row: SlottedRow<ListEntry>): boolean {
    return this.allCovered || this.covered.has(row.key);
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
    this.stir();
    if (this.frame) return;
    this.zone.runOutsideAngular(() => {
      this.frame = requestAnimationFrame(() => {
        this.frame = 0;
        this.measure();
      });
    });
  }

  /** The list moved: its covers wait until it has stood still for a moment. */
  private stir(): void {
    this.moved = performance.now();
    if (this.coverTimer === undefined) this.zone.runOutsideAngular(() => this.waitToCover(COVER_DELAY_MS));
  }

  private waitToCover(ms: number): void {
    this.coverTimer = setTimeout(() => {
      const still = performance.now() - this.moved;
      if (still < COVER_DELAY_MS) {
        this.waitToCover(COVER_DELAY_MS - still);
        return;
      }
      this.coverTimer = undefined;
      const keys = this.made.map((r) => r.key);
      if (keys.length !== this.covered.size || keys.some((k) => !this.covered.has(k))) {
        this.covered = new Set(keys);
        this.changes.detectChanges();
      }
    }, ms);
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
