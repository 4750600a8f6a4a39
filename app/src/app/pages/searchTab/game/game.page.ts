import { Component, OnInit } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { ActionSheetController, ModalController } from '@ionic/angular/standalone';
import type { OverlayEventDetail } from '@ionic/core';
import type { Observable } from 'rxjs';

import { CollectionInfoComponent } from '../../../collection-info/collection-info.component';
import { HtmlComponent } from '../../../html/html.component';
import { AuthService } from '../../../services/auth.service';
import { BackendService } from '../../../services/backend.service';
import { DataService } from '../../../services/data.service';
import { DeviceService } from '../../../services/device.service';
import { NoticeService } from '../../../services/notice.service';
import type {
  CollectionEntry,
  CollectionReply,
  Game,
  GameExist,
  Platform,
  PurchaseInfo,
  TrackerEntry,
  TrackerReply,
  UpdateTrackerReply,
} from '../../../services/records';
import { SettingsService } from '../../../services/settings.service';
import { firstTen, known, picture, veiled } from '../common/view';
import {
  STATUS_WORDS,
  type PageContext,
  type TileAction,
  contextFromPath,
  getpimgclass,
  hasPictures,
  inCollection,
  inTracker,
  statusNumber,
  tileTap,
} from './filing';

@Component({
  selector: 'app-game',
  templateUrl: 'game.page.html',
  styleUrls: ['game.page.scss'],
  standalone: false,
})
export class GamePage implements OnInit {
  game?: Game;
  exist?: GameExist;
  status?: PageContext;
  toast?: HTMLIonToastElement | null;

  readonly firstTen = firstTen;
  readonly known = known;

  // The session the filings belong to; another session's filings are never shown.
  private filingsSession?: number;

  constructor(
    public http: BackendService,
    public auth: AuthService,
    public dataService: DataService,
    public device: DeviceService,
    public settings: SettingsService,
    public notice: NoticeService,
    private router: Router,
    private route: ActivatedRoute,
    private modals: ModalController,
    private sheets: ActionSheetController,
  ) {}

  ngOnInit(): void {
    if (this.auth.isLogedIn()) this.getGame();
  }

  async ionViewWillEnter(): Promise<void> {
    try {
      await this.auth.canLogIn();
    } catch {
      // Treated as no session.
    }
    this.status = contextFromPath(this.router.url);
    if (!this.game) {
      this.getGame();
      return;
    }
    if (this.filingsSession !== this.auth.session) {
      // Logged in or out since the filings were loaded.
      this.exist = undefined;
      this.filingsSession = this.auth.session;
      if (this.auth.isLogedIn()) this.checkGameForExist(this.game.guid);
    }
  }

  getGame(): void {
    const guid = this.route.snapshot.paramMap.get('guid') ?? '';
    this.http.getGameByGuid(guid).subscribe({
      next: (game) => {
        if (!game || typeof game !== 'object') return;
        this.game = game;
        this.filingsSession = this.auth.session;
        if (this.auth.isLogedIn()) this.checkGameForExist(game.guid);
      },
      error: () => undefined,
    });
  }

  checkGameForExist(guid: string): void {
    const user = this.auth.getUser()?.id;
    if (user === undefined || user === null) return;
    const session = this.auth.session;
    this.http.gameExist(user, guid).subscribe({
      next: (exist) => {
        if (session !== this.auth.session || !exist || typeof exist !== 'object') return;
        this.exist = exist;
        this.filingsSession = session;
      },
      error: () => undefined,
    });
  }

  async readDescription(): Promise<void> {
    if (!this.game) return;
    const modal = await this.modals.create({
      component: HtmlComponent,
      componentProps: { html: this.game.description, title: this.game.name },
      backdropDismiss: true,
      showBackdrop: true,
    });
    await modal.present();
  }

  getpimgclass(platform: Platform): 'pimg' | 'pimgo' {
    return getpimgclass(this.exist, this.status, platform);
  }

  /** The variant's class of the tiles and the divider. */
  variant(): string {
    if (this.settings.isTheme(0)) return 'gamer';
    if (this.settings.isTheme(1)) return 'modern';
    return '';
  }

  /** No tiles at all when the first platform has no pictures. */
  tiles(): Platform[] {
    const platforms = this.game?.platforms;
    if (!Array.isArray(platforms) || platforms.length === 0 || !platforms[0]) return [];
    return hasPictures(platforms[0].logos) ? platforms.filter((p) => !!p) : [];
  }

  headerPicture(): string {
    return picture(this.game?.logos?.original_url);
  }

  tilePicture(platform: Platform): string {
    const logos = hasPictures(platform?.logos) && !Array.isArray(platform.logos) ? platform.logos : undefined;
    return veiled(logos && typeof logos === 'object' ? logos.small_url : undefined, 0.6);
  }

  tileHeight(): string {
    return this.device.isLandscape() ? '300px' : '100px';
  }

  // ---- filing actions ----

  async openPlatform(platform: Platform): Promise<void> {
    if (!this.game) return;
    const tap = tileTap(
      {
        context: this.status,
        loggedIn: this.auth.isLogedIn(),
        exist: this.exist,
        currentPath: this.router.url,
        gameGuid: this.game.guid,
      },
      platform,
    );
    if (tap.kind === 'navigate') {
      void this.router.navigateByUrl(tap.path);
    } else if (tap.kind === 'sheet') {
      await this.presentSheet(
        tap.buttons.map((b) => ({ text: b.text, run: () => this.runAction(b.action, platform) })),
      );
    }
  }

  /** The action behind a sheet button, run when it is tapped. */
  async runAction(action: TileAction, platform: Platform): Promise<void> {
    switch (action.kind) {
      case 'collectionToggle':
        return inCollection(this.exist, platform)
          ? this.removeCollection(platform)
          : this.addCollectionMenu(platform);
      case 'trackerToggle':
        return inTracker(this.exist, platform) ? this.removeTracker(platform) : this.addTracker(platform);
      case 'viewPlatform':
        void this.router.navigateByUrl(action.path);
        return;
      case 'viewInfo':
        await this.collectionModal(action.info, 'read');
        return;
      case 'editInfo': {
        const result = await this.collectionModal(action.info, 'edit');
        if (result?.data) return this.editPurchase(platform, result.data);
        return;
      }
      case 'upgrade': {
        const result = await this.collectionModal(undefined, 'edit');
        if (result?.data) return this.upgrade(platform, result.data);
        return;
      }
      case 'addOwned':
        return this.addOwnedWithDialog(platform);
      case 'addWish':
        return this.addWish(platform);
      case 'removeCollection':
        return this.removeCollection(platform);
      case 'changeStatus':
        return this.changeStatus(platform, action.status);
      case 'removeTracker':
        return this.removeTracker(platform);
      case 'addTracker':
        return this.addTracker(platform);
    }
  }

  async addTracker(platform: Platform): Promise<void> {
    await this.presentSheet(
      STATUS_WORDS.map((text, status) => ({ text, run: () => this.addTrackerStatus(platform, status) })),
    );
  }

  async addCollectionMenu(platform: Platform): Promise<void> {
    await this.presentSheet([
      { text: 'Add to wishlist', run: () => this.addWish(platform) },
      { text: 'Add to collection', run: () => this.addOwnedWithDialog(platform) },
    ]);
  }

  async collectionModal(
    info?: PurchaseInfo,
    type: 'read' | 'edit' = 'edit',
  ): Promise<OverlayEventDetail<PurchaseInfo>> {
    const modal = await this.modals.create({
      component: CollectionInfoComponent,
      componentProps: { info, type },
      backdropDismiss: true,
      showBackdrop: true,
    });
    await modal.present();
    return modal.onDidDismiss<PurchaseInfo>();
  }

  async toastMsg(text: string): Promise<HTMLIonToastElement> {
    const toast = await this.notice.messageToast(text);
    this.toast = toast;
    return toast;
  }

  presentToast(text: string): Promise<void> {
    return this.notice.presentToast(text);
  }

  // ---- the flows ----

  addTrackerStatus(platform: Platform, status: number): Promise<void> {
    return this.flow<TrackerReply>(
      'Adding tracker...',
      (user, game) => this.http.addGameToTracker(user, game, platform, status),
      (reply, game) => {
        this.checkGameForExist(game.guid);
        this.setTracker(reply?.trackers, reply?.status);
      },
    );
  }

  changeStatus(platform: Platform, status: number): Promise<void> {
    const game = this.game;
    if (!game) return Promise.resolve();
    return this.flow<UpdateTrackerReply>(
      'Updating tracked game ' + game.name + ' for ' + platform.name + '...',
      (user) => this.http.updateTracker(user, game.guid, platform.guid, status),
      (reply) => {
        this.setTracker(reply?.old?.trackers, reply?.old?.status);
        this.setTracker(reply?.new?.trackers, reply?.new?.status);
      },
    );
  }

  removeTracker(platform: Platform): Promise<void> {
    return this.flow<TrackerReply>(
      'Removing tracker...',
      (user, game) => this.http.removeTracker(user, game, platform),
      (reply, game) => {
        this.checkGameForExist(game.guid);
        this.setTracker(reply?.trackers, reply?.status);
      },
    );
  }

  async addOwnedWithDialog(platform: Platform): Promise<void> {
    const result = await this.collectionModal(undefined, 'edit');
    if (result?.data) await this.addOwned(platform, result.data);
  }

  addOwned(platform: Platform, info: PurchaseInfo): Promise<void> {
    const game = this.game;
    if (!game) return Promise.resolve();
    return this.flow<CollectionReply>(
      'Adding ' + game.name + ' for ' + platform.name + ' to your collection...',
      (user) => this.http.addGameToCollection(user, game, platform, info),
      (reply) => {
        this.setCollection(reply?.collections, 0);
        this.checkGameForExist(game.guid);
      },
    );
  }

  addWish(platform: Platform): Promise<void> {
    const game = this.game;
    if (!game) return Promise.resolve();
    return this.flow<CollectionReply>(
      'Adding ' + game.name + ' for ' + platform.name + ' to your wishlist...',
      (user) => this.http.addGameToWishlist(user, game, platform),
      (reply) => {
        this.setCollection(reply?.collections, 1);
        this.checkGameForExist(game.guid);
      },
    );
  }

  editPurchase(platform: Platform, info: PurchaseInfo): Promise<void> {
    const game = this.game;
    if (!game) return Promise.resolve();
    return this.flow<CollectionReply>(
      'Updating ' + game.name + ' for ' + platform.name + '...',
      (user) => this.http.updateCollection(user, game, platform, info),
      (reply) => {
        this.setCollection(reply?.collections, 0);
        this.checkGameForExist(game.guid);
      },
    );
  }

  upgrade(platform: Platform, info: PurchaseInfo): Promise<void> {
    const game = this.game;
    if (!game) return Promise.resolve();
    return this.flow<CollectionReply>(
      'Upgrade ' + game.name + ' for ' + platform.name + ' from wishlist to collection...',
      (user) => this.http.updateCollection(user, game, platform, info),
      (reply) => {
        this.setCollection(reply?.collections, 0);
        this.setCollection(reply?.ocollections, 1);
        this.checkGameForExist(game.guid);
      },
    );
  }

  removeCollection(platform: Platform): Promise<void> {
    const game = this.game;
    if (!game) return Promise.resolve();
    return this.flow<CollectionReply>(
      'Removing ' + game.name + ' for ' + platform.name + ' from your collection...',
      (user) => this.http.removeCollection(user, game, platform),
      (reply) => {
        this.setCollection(reply?.collections, reply?.status);
        this.checkGameForExist(game.guid);
      },
    );
  }

  /**
   * One filing flow: its progress notice, then its request; the reply closes that notice,
   * shows the server's message and then does the rest. A failed request closes the notice
   * and tells the user, and changes nothing.
   */
  private async flow<T>(
    text: string,
    request: (user: string, game: Game) => Observable<T>,
    after: (reply: T, game: Game) => void,
  ): Promise<void> {
    const game = this.game;
    const user = this.auth.getUser()?.id;
    if (!game || user === undefined || user === null) return;
    const toast = await this.toastMsg(text);
    await new Promise<void>((resolve) => {
      request(user, game).subscribe({
        next: (reply) => {
          // Each reply closes its own notice, so that none is left on the screen.
          this.closeNotice(toast);
          const msg = (reply as { msg?: unknown } | null)?.msg;
          if (typeof msg === 'string' && msg !== '') void this.presentToast(msg);
          after(reply, game);
          resolve();
        },
        error: () => {
          if (this.toast === toast) this.toast = null;
          void this.notice.failure(toast);
          resolve();
        },
      });
    });
  }

  private closeNotice(toast: HTMLIonToastElement): void {
    if (this.toast === toast) this.toast = null;
    void toast.dismiss().catch(() => undefined);
  }

  private setTracker(list: TrackerEntry[] | undefined, status: unknown): void {
    if (Array.isArray(list)) this.dataService.setTracker(list, statusNumber(status));
  }

  private setCollection(list: CollectionEntry[] | undefined, status: unknown): void {
    if (Array.isArray(list)) this.dataService.setCollection(list, statusNumber(status));
  }

  /**
   * The tapped button's action runs only once the sheet has fully gone. A dialog or sheet
   * presented while this one is still leaving would be counted with it, and closing it
   * would then leave the app's pages hidden from screen readers (aria-hidden on the outlet).
   */
  private async presentSheet(buttons: { text: string; run: () => Promise<void> }[]): Promise<void> {
    let chosen: (() => Promise<void>) | undefined;
    const sheet = await this.sheets.create({
      cssClass: 'actionsheet',
      buttons: buttons.map((b) => ({
        text: b.text,
        handler: () => {
          chosen = b.run;
        },
      })),
    });
    void sheet.onDidDismiss().then(() => {
      // A tap on the backdrop chooses nothing.
      if (chosen) void chosen();
    });
    await sheet.present();
  }
}
