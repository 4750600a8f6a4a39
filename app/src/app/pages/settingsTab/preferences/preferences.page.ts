import { Component } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/standalone';
import { DIRECTION_CHOICES, PLATFORM_NAME_CHOICES, SORT_CHOICES } from '@trovalo/protocol';

import { AuthService } from '../../../services/auth.service';
import { BackendService } from '../../../services/backend.service';
import { currencyPreference } from '../../../services/currency';
import { DeviceService } from '../../../services/device.service';
import { NoticeService } from '../../../services/notice.service';
import type {
  CollectionSettings,
  GroupedSettings,
  SearchSettings,
  TabSettings,
  TrackerSettings,
} from '../../../services/records';
import { SettingsService } from '../../../services/settings.service';
import { ThemesService } from '../../../services/themes.service';
import { backgroundFor } from '../../../shared/background';
import { ThemesComponent } from '../../../themes/themes.component';

@Component({
  selector: 'app-preferences',
  templateUrl: 'preferences.page.html',
  styleUrls: ['preferences.page.scss'],
  standalone: false,
})
export class PreferencesPage {
  searchSettings: SearchSettings;
  collectionSettings: CollectionSettings;
  trackerSettings: TrackerSettings;
  tabSettings: TabSettings;
  theme: number | string;
  isLandscape = false;
  background = '';
  /** Off until the entry check has found the session: a change must not go out under nobody's name. */
  ready = false;

  readonly platformNames = PLATFORM_NAME_CHOICES;
  readonly directions = DIRECTION_CHOICES;
  readonly sortKeys = SORT_CHOICES;
  /** The device's currency for prices: not one of the account's settings. */
  readonly currency = currencyPreference;

  constructor(
    public http: BackendService,
    public auth: AuthService,
    public settings: SettingsService,
    public themes: ThemesService,
    public device: DeviceService,
    private notice: NoticeService,
    private modals: ModalController,
    private router: Router,
  ) {
    this.searchSettings = settings.getSearchSettings();
    this.collectionSettings = settings.getCollectionSettings();
    this.trackerSettings = settings.getTrackerSettings();
    this.tabSettings = settings.getTabSettings();
    this.theme = settings.getTheme();
  }

  async ionViewWillEnter(): Promise<void> {
    this.isLandscape = this.device.isLandscape();
    this.background = backgroundFor(this.isLandscape);
    this.readSettings();
    this.ready = this.auth.isLogedIn();
    if (await this.auth.canLogIn()) {
      // A silent login may just have brought this user's preferences.
      if (!this.ready) this.readSettings();
      this.ready = true;
    } else {
      this.ready = false;
      await this.router.navigateByUrl('/app/auth');
    }
  }

  /** The working copies follow whoever is logged in now, not whoever was when the page was made. */
  private readSettings(): void {
    this.searchSettings = this.settings.getSearchSettings();
    this.collectionSettings = this.settings.getCollectionSettings();
    this.trackerSettings = this.settings.getTrackerSettings();
    this.tabSettings = this.settings.getTabSettings();
    this.theme = this.settings.getTheme();
  }

  currentThemeName(): string {
    return this.themes.getTheme(this.settings.getTheme())?.name ?? '';
  }

  changeSearch(): void {
    this.settings.updateSearchSettings(this.searchSettings);
    this.updateSettings();
  }

  changeCollection(): void {
    this.settings.updateCollectionSettings(this.collectionSettings);
    this.updateSettings();
  }

  changeTracker(): void {
    this.settings.updateTrackerSettings(this.trackerSettings);
    this.updateSettings();
  }

  changeTabMenu(): void {
    this.settings.updateTabSettings(this.tabSettings);
    this.updateSettings();
  }

  async changeTheme(): Promise<void> {
    const modal = await this.modals.create({
      component: ThemesComponent,
      backdropDismiss: true,
      showBackdrop: true,
      htmlAttributes: { 'aria-label': 'Choose a theme' },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss();
    if (!data || data.success !== true) return;
    this.theme = data.theme;
    this.settings.updateTheme(data.theme);
    this.updateSettings();
  }

  updateSettings(): void {
    const user = this.auth.getUser();
    if (!user || user.id === undefined) return;
    const grouped: GroupedSettings = {
      search: this.searchSettings,
      tab: this.tabSettings,
      collection: this.collectionSettings,
      tracker: this.trackerSettings,
      theme: this.theme,
    };
    this.http.updateSettings(user.id, grouped).subscribe({
      next: (reply) => void this.presentToast(typeof reply?.msg === 'string' ? reply.msg : ''),
      error: (err: unknown) => void this.notice.failure(null, err),
    });
  }

  presentToast(text: string): Promise<void> {
    return this.notice.presentToast(text);
  }
}
