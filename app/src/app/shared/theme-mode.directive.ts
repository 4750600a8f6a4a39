import { Directive, ElementRef, inject } from '@angular/core';

import { SettingsService } from '../services/settings.service';

/**
 * Gives an Ionic control the iOS look under the Gamer theme and leaves it the platform's own under
 * Modern. Ionic reads a control's mode once, as the control joins the page and before any binding
 * reaches it, so the attribute is set as the control is made, from the theme of that moment. A page
 * using it makes its theme's variant afresh when the theme changes.
 */
@Directive({ selector: '[appThemeMode]', standalone: false })
export class ThemeModeDirective {
  constructor() {
    if (inject(SettingsService).isTheme(0)) {
      (inject(ElementRef).nativeElement as HTMLElement).setAttribute('mode', 'ios');
    }
  }
}
