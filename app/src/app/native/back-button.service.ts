import { Injectable, inject } from '@angular/core';
import { APP_PLUGIN, IS_NATIVE_PLATFORM } from './plugins';

/**
 * The phone's back button. Without a listener the App plugin goes back in the web view's
 * history, or closes the app, and an open dialog stays where it is. With one, the plugin hands
 * the press to the web view as a "backbutton" event, which the toolkit gives to the open dialog,
 * sheet or menu first (closing it without a result), and else to the page's own back navigation.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonService {
  private readonly isNative = inject(IS_NATIVE_PLATFORM);
  private readonly app = inject(APP_PLUGIN);

  async listen(): Promise<void> {
    if (!this.isNative()) return;
    // The press itself is handled by the toolkit, from the event.
    await this.app.addListener('backButton', () => undefined);
  }
}
