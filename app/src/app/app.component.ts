import { Component, inject } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';
import { firstValueFrom } from 'rxjs';

import { environment } from '../environments/environment';
import { registerIcons } from './icons';
import { BackButtonService, BannerService, SplashService, StatusBarService } from './native';
import { AppUpdateService } from './services/app-update.service';
import { BackendService } from './services/backend.service';
import { currencyPreference } from './services/currency';
import { DeviceService } from './services/device.service';
import { SettingsService } from './services/settings.service';

registerIcons();

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  standalone: false,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly splash = inject(SplashService);
  private readonly statusBar = inject(StatusBarService);
  readonly http = inject(BackendService);
  readonly settings = inject(SettingsService);
  private readonly banner = inject(BannerService);
  private readonly backButton = inject(BackButtonService);
  readonly device = inject(DeviceService);

  constructor() {
    // Prices are written in the device's currency from the first screen on.
    currencyPreference.load();
    inject(AppUpdateService).watch();
    // The first navigation does not wait for start-up.
    void this.initializeApp();
  }

  /** Once per start. Resolves when start-up is over; never rejects. */
  async initializeApp(): Promise<void> {
    try {
      await this.platform.ready();
      this.backButton
        .listen()
        .catch((err) => console.error('The back button could not be listened to:', err));
      await firstValueFrom(this.http.initHttp('live'));
      await this.settings.initSettings();
      if (this.device.isMobile()) {
        try {
          await this.banner.prepare(environment.bannerAdUnit);
        } catch (err) {
          // No banner, but the app must still come out from under the splash screen.
          console.error('The advertising banner could not be prepared:', err);
        }
      }
      await this.showApp();
    } catch (err) {
      console.error('The app could not start:', err);
    }
  }

  private async showApp(): Promise<void> {
    try {
      await this.statusBar.styleDefault();
    } catch (err) {
      console.error('The status bar style could not be set:', err);
    }
    try {
      await this.splash.hide();
    } catch (err) {
      console.error('The splash screen could not be hidden:', err);
    }
  }
}
