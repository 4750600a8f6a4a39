import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';

import { NoticeService } from './notice.service';

export const NEW_VERSION = 'A new version of Trovalo is ready: it opens at your next start.';

/**
 * The service worker fetches a new build in the background; the app in use stays on the
 * version it started with, whole, and the next start opens the new one. This says so once.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly notice = inject(NoticeService);
  private told = false;

  watch(): void {
    if (!this.updates?.isEnabled) return;
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type !== 'VERSION_READY' || this.told) return;
      this.told = true;
      void this.notice.presentToast(NEW_VERSION);
    });
  }
}
