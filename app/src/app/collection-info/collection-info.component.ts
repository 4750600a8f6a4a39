import { Component, Input, OnInit, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/standalone';
import { STORAGE_MEDIA } from '@trovalo/protocol';

import type { PurchaseInfo } from '../services/records';
import { SettingsService } from '../services/settings.service';
import { currencyCode } from '../shared/amounts';

function emptyPurchaseInfo(): PurchaseInfo {
  return { date: '', type: '', store: '', price: '' };
}

@Component({
  selector: 'app-collection',
  templateUrl: 'collection-info.component.html',
  styleUrls: ['collection-info.component.scss'],
  standalone: false,
})
export class CollectionInfoComponent implements OnInit {
  private readonly modals = inject(ModalController);
  readonly media = STORAGE_MEDIA;

  @Input() info?: PurchaseInfo | null;
  @Input() type: 'read' | 'edit' = 'read';
  /** The names of the game and platform the purchase is of, shown as the dialog's title. */
  @Input() game?: string;
  @Input() platform?: string;

  readonly settings = inject(SettingsService);

  /**
   * What each field holds right now. A field reports its text only once its debounce has
   * passed, so a quick FINISH would otherwise hand back the text from before the last keystrokes.
   */
  private typed: Partial<Record<'date' | 'store' | 'price', string>> = {};

  /** A plain text field until it gains focus, so a date from the server shows as it came. */
  dateType = 'text';

  ngOnInit(): void {
    // Edited as a copy: a cancelled dialog leaves the caller's record as it was.
    this.info = { ...emptyPurchaseInfo(), ...(this.info ?? {}) };
    for (const key of ['date', 'type', 'store', 'price'] as const) {
      if (this.info[key] === null || this.info[key] === undefined) this.info[key] = '';
      else if (typeof this.info[key] === 'number') this.info[key] = String(this.info[key]);
    }
  }

  get record(): PurchaseInfo {
    return this.info as PurchaseInfo;
  }

  /** The currency prices are written in, named beside the price field. */
  currency(): string {
    return currencyCode();
  }

  get readOnly(): boolean {
    return this.type !== 'edit';
  }

  text(value: unknown): string {
    return value === null || value === undefined ? '' : String(value);
  }

  /** Every keystroke, before the debounce. */
  input(member: 'date' | 'store' | 'price', value: unknown): void {
    if (!this.readOnly) this.typed[member] = typeof value === 'string' ? value : '';
  }

  changeDateType(): void {
    if (this.readOnly) return;
    this.dateType = 'date';
  }

  date(value: string | null | undefined): void {
    this.record.date = value ?? '';
  }

  clearDate(): void {
    this.record.date = '';
    delete this.typed.date;
  }

  store(value: string | null | undefined): void {
    this.record.store = value ?? '';
  }

  clearStore(): void {
    this.record.store = '';
    delete this.typed.store;
  }

  price(value: string | null | undefined): void {
    this.record.price = value ?? '';
  }

  clearPrice(): void {
    this.record.price = '';
    delete this.typed.price;
  }

  cancel(): Promise<boolean> {
    return this.modals.dismiss();
  }

  finish(): Promise<boolean> {
    Object.assign(this.record, this.typed);
    const { date, type, store, price } = this.record;
    return this.modals.dismiss({ date, type, store, price });
  }
}
