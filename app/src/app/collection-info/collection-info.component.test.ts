import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { ModalController } from '@ionic/angular/standalone';

import type { PurchaseInfo } from '../services/records';
import { useCurrency } from '../shared/amounts';
import { CollectionInfoComponent } from './collection-info.component';

async function open(type: 'read' | 'edit', info?: PurchaseInfo, names?: { game: string; platform: string }) {
  const modal = { dismiss: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    declarations: [CollectionInfoComponent],
    imports: [FormsModule],
    providers: [{ provide: ModalController, useValue: modal }],
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
  });
  const fixture = TestBed.createComponent(CollectionInfoComponent);
  fixture.componentInstance.type = type;
  if (info) fixture.componentInstance.info = info;
  if (names) Object.assign(fixture.componentInstance, names);
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const buttons = () => [...el.querySelectorAll('ion-footer ion-button')].map((b) => b.textContent);
  return { fixture, c: fixture.componentInstance, modal, el, buttons };
}

const OWNED: PurchaseInfo = { date: '2021-05-04', type: 1, store: 'Shop', price: 19.99 };

describe('CollectionInfoComponent', () => {
  it('opened without info shows three empty fields and "STORAGE MEDIA"', async () => {
    const { el, c } = await open('edit');
    expect(c.info).toEqual({ date: '', type: '', store: '', price: '' });
    const select = el.querySelector('select') as HTMLSelectElement;
    expect(select.selectedOptions[0].textContent).toBe('STORAGE MEDIA');
    expect([...el.querySelectorAll('ion-searchbar')].map((s) => s.getAttribute('placeholder'))).toEqual([
      'DATE OF PURCHASE',
      'STORE OF PURCHASE',
      'PRICE OF PURCHASE',
    ]);
  });

  it('names the game, the platform and the currency of the price', async () => {
    useCurrency('CHF');
    const { el } = await open('read', OWNED, { game: 'Tetris', platform: 'Game Boy' });
    expect(el.querySelector('h2')?.textContent).toBe('Tetris');
    expect(el.querySelector('.purchase-platform')?.textContent).toBe('Game Boy');
    expect(el.querySelector('.currency')?.textContent).toBe('Prices in CHF');
    expect(el.querySelectorAll('ion-searchbar')[2].getAttribute('aria-label')).toBe(
      'PRICE OF PURCHASE in CHF',
    );
    useCurrency('EUR');
  });

  it('in "read" mode offers only CANCEL and lets nothing change', async () => {
    const { el, buttons, c } = await open('read', OWNED);
    expect(buttons()).toEqual([' CANCEL ']);
    expect((el.querySelector('select') as HTMLSelectElement).disabled).toBe(true);
    const bars = [...el.querySelectorAll('ion-searchbar')] as unknown as { disabled?: boolean }[];
    expect(bars.map((b) => b.disabled)).toEqual([true, true, true]);
    c.changeDateType();
    expect(c.dateType).toBe('text');
    expect((el.querySelector('select') as HTMLSelectElement).value).toBe('1');
  });

  it('in "edit" mode collects the changes and FINISH hands back the record', async () => {
    const { el, c, modal, buttons } = await open('edit', OWNED);
    expect(buttons()).toEqual([' CANCEL ', ' FINISH ']);
    c.changeDateType();
    expect(c.dateType).toBe('date');
    c.date('2022-01-02');
    c.store('Market');
    c.clearPrice();
    const select = el.querySelector('select') as HTMLSelectElement;
    select.value = '2';
    select.dispatchEvent(new Event('change'));
    (el.querySelectorAll('ion-footer ion-button')[1] as HTMLElement).click();
    expect(modal.dismiss).toHaveBeenCalledWith({ date: '2022-01-02', type: '2', store: 'Market', price: '' });
  });

  it.each([
    ['clearDate', 'date'],
    ['clearStore', 'store'],
    ['clearPrice', 'price'],
  ] as const)('%s empties %s', async (clear, member) => {
    const { c } = await open('edit', OWNED);
    c[clear]();
    expect(c.info?.[member]).toBe('');
  });

  it('CANCEL hands back nothing and leaves the caller’s record as it was', async () => {
    const given = { ...OWNED };
    const { c, el, modal } = await open('edit', given);
    c.store('Elsewhere');
    (el.querySelector('ion-footer ion-button') as HTMLElement).click();
    expect(modal.dismiss).toHaveBeenCalledWith();
    expect(given).toEqual(OWNED);
  });
});

describe('CollectionInfoComponent, FINISH right after typing', () => {
  it('hands back what the fields show, not only what their debounce reported', async () => {
    const { el, modal } = await open('edit', OWNED);
    const [, storeBar, priceBar] = [...el.querySelectorAll('ion-searchbar')];
    const type = (bar: Element, value: string) => {
      const input = document.createElement('input');
      bar.appendChild(input);
      input.value = value;
      input.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type(storeBar, 'Fast Store');
    type(priceBar, '5');
    (el.querySelectorAll('ion-footer ion-button')[1] as HTMLElement).click();
    expect(modal.dismiss).toHaveBeenCalledWith({
      date: '2021-05-04',
      type: '1',
      store: 'Fast Store',
      price: '5',
    });
  });
});
