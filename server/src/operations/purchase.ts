// Purchase data of a collection filing: checked as received, stored as JSON, given back as the
// filing's bought_* members.
import { FUTURE_SLACK_MS, STORAGE_MEDIA, STORE_MAX_CHARS, type CollectedGame } from '@trovalo/protocol';
import { orList, shown, type Body } from './context.ts';

/** Purchase data as received and stored. */
export interface Purchase {
  date: string | null;
  type: number | string | null;
  store: string | null;
  price: number | string | null;
}

type PurchaseInfo = Body<'addGameToCollection'>['info'];

const empty = (v: unknown) => v === undefined || v === null || v === '';

/** Purchase data as received, or the reason it is refused. */
export function checkPurchase(info: PurchaseInfo, now: Date): Purchase | string {
  const { date, type, store, price } = info;
  if (!empty(date)) {
    const m =
      /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(?:Z|[+-](\d{2}):?(\d{2}))?)?$/.exec(
        String(date).trim(),
      );
    const d = m && new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
    // A time part, when there is one, must be a time of day, and an offset a real one.
    const upTo = (v: string | undefined, max: number) => v === undefined || +v <= max;
    if (
      !m ||
      !d ||
      d.getUTCFullYear() !== +m[1] ||
      d.getUTCMonth() !== +m[2] - 1 ||
      d.getUTCDate() !== +m[3] ||
      !upTo(m[4], 23) ||
      !upTo(m[5], 59) ||
      !upTo(m[6], 59) ||
      !upTo(m[7], 14) ||
      !upTo(m[8], 59)
    ) {
      return `"${shown(String(date))}" is not a date of purchase: write it as YYYY-MM-DD.`;
    }
    if (+m[1] < 1950 || d.getTime() > now.getTime() + FUTURE_SLACK_MS) {
      return `${m[0].slice(0, 10)} cannot be the date of purchase.`;
    }
  }
  if (!empty(type) && !STORAGE_MEDIA.some((_, i) => type === i || type === String(i))) {
    return `The storage media must be ${orList(STORAGE_MEDIA.map((m, i) => `${i} (${m})`))}.`;
  }
  if (!empty(store) && [...String(store)].length > STORE_MAX_CHARS) {
    return `The store name is too long: it may have at most ${STORE_MAX_CHARS} characters.`;
  }
  if (!empty(price)) {
    const ok =
      typeof price === 'number'
        ? Number.isFinite(price) && price >= 0 && price < 1e9
        : /^\d{1,9}(\.\d+)?$/.test(String(price).trim());
    if (!ok) return `"${shown(String(price))}" is not a price: give a number of at least 0, like 19.99.`;
  }
  return { date: date ?? null, type: type ?? null, store: store ?? null, price: price ?? null };
}

export const NO_PURCHASE: Purchase = { date: null, type: null, store: null, price: null };

export function boughtMembers(purchase: string | null): Omit<CollectedGame, 'game' | 'platform' | 'status'> {
  const bought = (purchase ? JSON.parse(purchase) : NO_PURCHASE) as Purchase;
  return {
    bought_on: bought.date,
    bought_type: bought.type,
    bought_store: bought.store,
    bought_price: bought.price,
  };
}
