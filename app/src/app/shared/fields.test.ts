import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonicComponentsModule } from './ionic-components.module';

import { SettingsService } from '../services/settings.service';
import { FieldsModule } from './fields.module';

// A stand-in for an Ionic control: it notes the mode it finds as it joins the page, which is
// when Ionic reads it.
class ModeProbe extends HTMLElement {
  seen: string | null | undefined;
  connectedCallback(): void {
    this.seen = this.getAttribute('mode');
  }
}
customElements.define('mode-probe', ModeProbe);

@Component({
  template: `@if (shown) {
    <mode-probe appThemeMode></mode-probe>
  }`,
  imports: [FieldsModule],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
class ThemedHostComponent {
  shown = true;
}

describe('ThemeModeDirective', () => {
  function make(theme: number) {
    const settings = TestBed.inject(SettingsService);
    settings.setSettings({ theme });
    const fixture = TestBed.createComponent(ThemedHostComponent);
    fixture.detectChanges();
    const probe = () => fixture.nativeElement.querySelector('mode-probe') as ModeProbe;
    return { fixture, settings, probe };
  }

  it.each([
    [0, 'ios'],
    [1, null],
  ])('under theme %i a control joins the page with mode %j', (theme, mode) => {
    const { probe } = make(theme);
    expect(probe().seen).toBe(mode);
  });

  it('a control made after a change of theme follows the new theme', () => {
    const { fixture, settings, probe } = make(1);
    fixture.componentInstance.shown = false;
    fixture.detectChanges();
    settings.updateTheme(0);
    fixture.componentInstance.shown = true;
    fixture.detectChanges();
    expect(probe().seen).toBe('ios');
  });
});

@Component({
  template: `
    <ion-searchbar appAccountField="name"></ion-searchbar>
    <ion-searchbar appAccountField="email"></ion-searchbar>
    <ion-searchbar appAccountField="password"></ion-searchbar>
    <ion-searchbar appAccountField="password" autocomplete="current-password"></ion-searchbar>
  `,
  imports: [IonicComponentsModule, FieldsModule],
})
class FieldsHostComponent {}

describe('AccountFieldDirective', () => {
  function fields() {
    const fixture = TestBed.createComponent(FieldsHostComponent);
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll('ion-searchbar')] as (HTMLElement &
      Record<string, unknown>)[];
  }

  it.each([
    [0, 'NAME', 'person', 'text', undefined, 'name'],
    [1, 'EMAIL', 'mail', 'text', 'email', 'email'],
    [2, 'PASSWORD', 'unlock', 'password', undefined, 'new-password'],
  ])('field %i: %s', (i, label, icon, type, inputmode, autocomplete) => {
    const el = fields()[i];
    expect(el.getAttribute('aria-label')).toBe(label);
    expect({
      placeholder: el['placeholder'],
      searchIcon: el['searchIcon'],
      clearIcon: el['clearIcon'],
      showClearButton: el['showClearButton'],
      type: el['type'],
      inputmode: el['inputmode'],
      autocomplete: el['autocomplete'],
    }).toEqual({
      placeholder: label,
      searchIcon: icon,
      clearIcon: 'close',
      showClearButton: 'always',
      type,
      inputmode,
      autocomplete,
    });
  });

  it("keeps a value the page gives the element itself (the Login page's current password)", () => {
    expect(fields()[3]['autocomplete']).toBe('current-password');
  });
});
