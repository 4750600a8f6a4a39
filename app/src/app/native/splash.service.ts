import { Injectable, inject } from '@angular/core';
import { IS_NATIVE_PLATFORM, SPLASH_SCREEN_PLUGIN } from './plugins';

/** The launch screen that covers the web view until start-up is done. A browser has none. */
@Injectable({ providedIn: 'root' })
export class SplashService {
  private readonly isNative = inject(IS_NATIVE_PLATFORM);
  private readonly splash = inject(SPLASH_SCREEN_PLUGIN);

  async hide(): Promise<void> {
    if (!this.isNative()) return;
    await this.splash.hide();
  }
}
