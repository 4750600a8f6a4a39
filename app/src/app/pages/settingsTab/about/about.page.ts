import { Component } from '@angular/core';

import { environment } from '../../../../environments/environment';
import { AuthService } from '../../../services/auth.service';
import { DeviceService } from '../../../services/device.service';
import { SettingsService } from '../../../services/settings.service';
import { backgroundFor } from '../../../shared/background';
import { ABOUT_GAMER_PNG, ABOUT_MODERN_PNG } from '../../../shared/pictures';

@Component({
  selector: 'app-about',
  templateUrl: 'about.page.html',
  styleUrls: ['about.page.scss'],
  standalone: false,
})
export class AboutPage {
  image: string;
  isLandscape: boolean;
  background: string;
  readonly supportEmail = environment.supportEmail;
  readonly providerUrl = environment.providerUrl;

  constructor(
    public auth: AuthService,
    public settings: SettingsService,
    public device: DeviceService,
  ) {
    this.image = ABOUT_GAMER_PNG;
    this.isLandscape = device.isLandscape();
    this.background = backgroundFor(this.isLandscape);
    // Opens a remembered user's session in the background; the page shows the same either way.
    auth.canLogIn().catch((err) => console.error('the silent login failed', err));
    // The theme in force now, before any silent login has answered.
    if (settings.isTheme(1)) this.image = ABOUT_MODERN_PNG;
  }
}
