import { CUSTOM_ELEMENTS_SCHEMA, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { TextFieldDirective } from './text-field.directive';

@Component({
  imports: [TextFieldDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-searchbar role="search" aria-label="EMAIL" appTextField="E-mail address"></ion-searchbar>`,
})
class HostComponent {}

/** What the toolkit draws inside the field, as it names its parts. */
function drawInside(bar: HTMLElement): void {
  bar.innerHTML =
    '<div><input aria-label="search text" type="text"><button class="searchbar-clear-button" aria-label="reset"></button></div>';
}

const settled = () => new Promise((r) => setTimeout(r));

describe('TextFieldDirective', () => {
  it('takes the search role off the field and names its input and clear button, also once redrawn', async () => {
    const fixture = TestBed.createComponent(HostComponent);
    fixture.detectChanges();
    const bar = fixture.nativeElement.querySelector('ion-searchbar') as HTMLElement;
    expect(bar.hasAttribute('role')).toBe(false);
    expect(bar.hasAttribute('aria-label')).toBe(false);

    drawInside(bar);
    await settled();
    expect(bar.querySelector('input')!.getAttribute('aria-label')).toBe('E-mail address');
    expect(bar.querySelector('button')!.getAttribute('aria-label')).toBe('Clear e-mail address');

    // The toolkit sets its own words again, or its role: the field's stay.
    bar.querySelector('input')!.setAttribute('aria-label', 'search text');
    bar.setAttribute('role', 'search');
    await settled();
    expect(bar.querySelector('input')!.getAttribute('aria-label')).toBe('E-mail address');
    expect(bar.hasAttribute('role')).toBe(false);
  });
});
