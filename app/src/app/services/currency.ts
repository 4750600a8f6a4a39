import { CURRENCIES, currencyCode, currencyOfLocale, isCurrency, useCurrency } from '../shared/amounts';

const KEY = 'trovalo.currency';

/**
 * The currency prices are written in: a choice of this device, not of the account, since the
 * server's settings record carries no currency. Until one is chosen it follows the device's locale.
 * One for the app, like the price formatting it drives.
 */
class CurrencyPreference {
  readonly choices = CURRENCIES.map((code) => ({ code, label: `${code} · ${currencyName(code)}` }));

  /** At start: the device's choice, or its locale's currency. */
  load(): void {
    useCurrency(this.stored() ?? currencyOfLocale(navigator.language));
  }

  get(): string {
    return currencyCode();
  }

  /** Takes a currency of the list and keeps it on this device; anything else is ignored. */
  set(code: unknown): void {
    if (!isCurrency(code)) return;
    useCurrency(code);
    try {
      localStorage.setItem(KEY, code);
    } catch {
      // Storage refused (private window): the choice holds until the app is closed.
    }
  }

  private stored(): string | undefined {
    try {
      const code = localStorage.getItem(KEY);
      return isCurrency(code) ? code : undefined;
    } catch {
      return undefined;
    }
  }
}

export const currencyPreference = new CurrencyPreference();

function currencyName(code: string): string {
  try {
    return new Intl.DisplayNames(['en'], { type: 'currency' }).of(code) ?? code;
  } catch {
    return code;
  }
}
