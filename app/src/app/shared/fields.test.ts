import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonicModule } from '@ionic/angular';

import { FieldsModule } from './fields.module';

@Component({
  template: `
    <ion-searchbar appAccountField="name"></ion-searchbar>
    <ion-searchbar appAccountField="email"></ion-searchbar>
    <ion-searchbar appAccountField="password"></ion-searchbar>
    <ion-searchbar appAccountField="password" autocomplete="current-password"></ion-searchbar>
  `,
  imports: [IonicModule, FieldsModule],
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
