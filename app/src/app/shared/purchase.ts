// The purchase information of collection entries, as the Collection page writes it.
import { STORAGE_MEDIA } from '@trovalo/protocol';

import { amount, dayOf, money } from './amounts';

interface Bought {
  bought_on?: unknown;
  bought_type?: unknown;
  bought_store?: unknown;
  bought_price?: unknown;
}

function mediaName(type: unknown): string {
  const i =
    typeof type === 'number' ? type : typeof type === 'string' && /^\d$/.test(type) ? Number(type) : -1;
  return STORAGE_MEDIA[i] ?? '';
}

/** "Bought on 1 May 2024 at Corner Shop · Physical · 20.00", of what is known; empty when nothing is. */
export function purchaseLine(entry: object): string {
  if (!('bought_on' in entry)) return '';
  const e = entry as Bought;
  const day = dayOf(e.bought_on);
  const store = typeof e.bought_store === 'string' ? e.bought_store.trim() : '';
  const bought = day || store ? `Bought${day ? ` on ${day}` : ''}${store ? ` at ${store}` : ''}` : '';
  return [bought, mediaName(e.bought_type), money(e.bought_price)].filter(Boolean).join(' · ');
}

/** What the entries cost together, where their price is known; empty when none has one. */
export function spentLine(entries: readonly object[]): string {
  const prices = entries.map((e) => amount((e as Bought).bought_price)).filter((n) => !Number.isNaN(n));
  if (prices.length === 0) return '';
  const total = `Total spent: ${money(prices.reduce((sum, n) => sum + n, 0))}`;
  return prices.length === entries.length
    ? total
    : `${total} (${prices.length} of ${entries.length} ${entries.length === 1 ? 'game has' : 'games have'} a price)`;
}
