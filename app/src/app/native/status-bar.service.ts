import { Injectable, inject } from '@angular/core';
import { Style } from '@capacitor/status-bar';
import { IS_NATIVE_PLATFORM, STATUS_BAR_PLUGIN } from './plugins';

/** The phone's status bar. A browser has none: nothing happens there. */
@Injectable({ providedIn: 'root' })
export class StatusBarService {
  private readonly isNative = inject(IS_NATIVE_PLATFORM);
  private readonly statusBar = inject(STATUS_BAR_PLUGIN);

  /** The platform's default style (dark text on light backgrounds, as the system sets it). */
  async styleDefault(): Promise<void> {
    if (!this.isNative()) return;
    await this.statusBar.setStyle({ style: Style.Default });
  }
}
