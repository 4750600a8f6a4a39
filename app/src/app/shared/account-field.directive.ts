import { Directive, ElementRef, HostAttributeToken, inject } from '@angular/core';

/** What every copy of an account's field shows and takes, on the Login, Register and Profile pages. */
const ACCOUNT_FIELDS = {
  name: { label: 'NAME', icon: 'person', type: 'text', autocomplete: 'name' },
  email: { label: 'EMAIL', icon: 'mail', type: 'text', inputmode: 'email', autocomplete: 'email' },
  password: { label: 'PASSWORD', icon: 'unlock', type: 'password', autocomplete: 'new-password' },
  current: { label: 'CURRENT PASSWORD', icon: 'key', type: 'password', autocomplete: 'current-password' },
} as const;

type AccountField = keyof typeof ACCOUNT_FIELDS;

/**
 * An account's field on a search bar: `<ion-searchbar appAccountField="email" ...>` takes the
 * label, icons and input kind of the table above. A plain attribute on the element (as
 * `autocomplete="current-password"`) keeps its own value.
 */
@Directive({ selector: 'ion-searchbar[appAccountField]', standalone: false })
export class AccountFieldDirective {
  constructor() {
    const name = inject(new HostAttributeToken('appAccountField'));
    const field = ACCOUNT_FIELDS[name as AccountField];
    if (!field) throw new Error(`no account field "${name}"`);
    const el = inject(ElementRef).nativeElement as HTMLElement & Record<string, unknown>;
    el.setAttribute('aria-label', field.label);
    const props: Record<string, string | undefined> = {
      placeholder: field.label,
      searchIcon: field.icon,
      clearIcon: 'close',
      showClearButton: 'always',
      type: field.type,
      inputmode: 'inputmode' in field ? field.inputmode : undefined,
      autocomplete: field.autocomplete,
    };
    for (const [prop, value] of Object.entries(props)) {
      if (value !== undefined && inject(new HostAttributeToken(prop), { optional: true }) === null) {
        el[prop] = value;
      }
    }
  }
}
