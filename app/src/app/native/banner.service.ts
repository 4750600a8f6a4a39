import { Injectable, inject } from '@angular/core';
import { BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { ADMOB_PLUGIN, IS_NATIVE_PLATFORM } from './plugins';

/**
 * The advertising banner at the top of the screen (AdMob). It is prepared once per start of
 * the app: later calls share the first one's outcome, so a second banner is never requested.
 */
@Injectable({ providedIn: 'root' })
export class BannerService {
  private readonly isNative = inject(IS_NATIVE_PLATFORM);
  private readonly admob = inject(ADMOB_PLUGIN);
  private preparing?: Promise<void>;

  /**
   * Starts the ad SDK and places the banner, which shows itself as soon as an advertisement has
   * loaded. Real advertisements only. Rejects when the SDK or the banner fails; resolves at once,
   * doing nothing, outside the phone app (a mobile browser included).
   */
  prepare(adUnit: string): Promise<void> {
    if (!this.isNative()) return Promise.resolve();
    this.preparing ??= this.show(adUnit);
    return this.preparing;
  }

  private async show(adUnit: string): Promise<void> {
    await this.admob.initialize({});
    await this.admob.showBanner({
      adId: adUnit,
      position: BannerAdPosition.TOP_CENTER,
      adSize: BannerAdSize.ADAPTIVE_BANNER,
      margin: 0,
      isTesting: false,
    });
  }
}
