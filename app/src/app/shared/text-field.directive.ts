import { Directive, ElementRef, OnDestroy, OnInit, inject, input } from '@angular/core';

/**
 * The toolkit's search-style field, heard by screen readers as the text field it is: the host's
 * "search" landmark goes, the input takes the field's name instead of "search text", and the
 * clear button says what it clears.
 */
@Directive({ selector: 'ion-searchbar[appTextField]' })
export class TextFieldDirective implements OnInit, OnDestroy {
  /** The field's name, as a screen reader says it. */
  readonly label = input.required<string>({ alias: 'appTextField' });

  private readonly host: HTMLElement = inject(ElementRef).nativeElement;
  private observer?: MutationObserver;

  ngOnInit(): void {
    this.apply();
    // The searchbar draws its inner parts itself, and may do so again: their names are kept.
    this.observer = new MutationObserver(() => this.apply());
    this.observer.observe(this.host, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['role', 'aria-label'],
    });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }

  private apply(): void {
    const label = this.label();
    if (this.host.hasAttribute('role')) this.host.removeAttribute('role');
    if (this.host.hasAttribute('aria-label')) this.host.removeAttribute('aria-label');
    setLabel(this.host.querySelector('input'), label);
    setLabel(this.host.querySelector('.searchbar-clear-button'), `Clear ${label.toLowerCase()}`);
  }
}

function setLabel(el: Element | null, label: string): void {
  if (el && el.getAttribute('aria-label') !== label) el.setAttribute('aria-label', label);
}
