import { Component, OnInit, ViewChild } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { ActionSheetController, ModalController } from '@ionic/angular/standalone';
import type { OverlayEventDetail } from '@ionic/core';
import type { Observable } from 'rxjs';
import { isOwnGuid, type GameBrief } from '@trovalo/protocol';

import { CollectionInfoComponent } from '../../../collection-info/collection-info.component';
import { HtmlComponent } from '../../../html/html.component';
import { openOwnGameForm } from '../../../own-game/own-game.component';
import { AuthService } from '../../../services/auth.service';
import { BackendError, BackendService } from '../../../services/backend.service';
import { DataService } from '../../../services/data.service';
import { DeviceService } from '../../../services/device.service';
import { NoticeService, failureText } from '../../../services/notice.service';
import type {
  CollectionChangeReply,
  Game,
  GameExist,
  Platform,
  PurchaseInfo,
  TrackerChangeReply,
} from '../../../services/records';
import { SettingsService } from '../../../services/settings.service';
import { backgroundFor } from '../../../shared/background';
import { firstTen, known, picture, veiled } from '../common/view';
import { PlayLogComponent } from './play-log.component';
import {
  STATUS_WORDS,
  type PageContext,
  type TileAction,
  type TileTap,
  type Undo,
  contextFromPath,
  getpimgclass,
  hasPictures,
  inCollection,
  inTracker,
  isGameExist,
  isRefusal,
  onlyShows,
  otherStatuses,
  ownedFiling,
  statusNote,
  stillOffered,
  tileTap,
  undoOf,
} from './filing';

/**
 * The trailing space matters here and in the next constant, because failureText's result is
 * appended directly.
 */
const GAME_FAILED = 'The game could not be loaded. ';
const FILINGS_FAILED = 'Your filings of this game could not be loaded. ';

export const FILINGS_CHANGED =
  'Your filings of this game changed meanwhile, so nothing was done: tap the platform again.';

@Component({
  selector: 'app-game',
  templateUrl: 'game.page.html',
  styleUrls: ['game.page.scss'],
  standalone: false,
})
export class GamePage implements OnInit {
  /**
   * Undefined until the first valid reply. Once set it stays: a later failed load neither clears
   * it nor shows a failure.
   */
  game?: Game;
  /**
   * Undefined means the filings are not known, either because nobody is logged in or because they
   * have not arrived yet. It does not mean that the game is unfiled.
   */
  exist?: GameExist;
  status?: PageContext;
  /**
   * The progress notice shown most recently. Flows can overlap, so a flow resets this field only
   * while it still holds that flow's own notice.
   */
  toast?: HTMLIonToastElement | null;
  /** Why the game could not be loaded, or the filings: said on the page, with "Try again". */
  failure?: string;
  filingsFailure?: string;

  /**
   * Imported functions are out of a template's reach, so they are exposed as fields.
   */
  readonly firstTen = firstTen;
  readonly known = known;

  /** The play log below the tiles knows each tracked platform's status. */
  @ViewChild(PlayLogComponent) playLog?: PlayLogComponent;

  // The session the filings belong to; another session's filings are never shown.
  private filingsSession?: number;
  // A sheet or dialog of this page is open, or on its way: one at a time.
  private overlayOpen = false;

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

  /**
   * Starts loading early when a session is already there. Without one, the load waits for
   * ionViewWillEnter, which first lets canLogIn finish.
   */
  ngOnInit(): void {
    if (this.auth.isLogedIn()) this.getGame();
  }

  /**
   * Ionic keeps pages alive in its navigation stack, so this hook runs at each entry while
   * ngOnInit runs once per instance. It is therefore the place to notice a changed path or
   * session.
   */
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
    // For example, filings loaded in session 3 are dropped at once when the page is entered again
    // in session 4, and are requested anew only if that session is logged in.
    if (this.filingsSession !== this.auth.session) {
      // Logged in or out since the filings were loaded.
      this.exist = undefined;
      // Recorded before the reply arrives, and also when logged out, so the next entry in the same
      // session does not clear and reload again.
      this.filingsSession = this.auth.session;
      if (this.auth.isLogedIn()) this.checkGameForExist(this.game.guid);
    }
  }

  /** The catalogue's game an own game may move its filings to, now that the catalogue holds it. */
  moveTo?: GameBrief;

  /** A game the player added themselves: only they see it, and they may edit and delete it. */
  isOwn(): boolean {
    return this.game !== undefined && isOwnGuid(this.game.guid);
  }

  getGame(): void {
    const guid = this.route.snapshot.paramMap.get('guid') ?? '';
    const user = this.auth.getUser()?.id;
    const load = isOwnGuid(guid) && user ? this.http.getOwnGame(user, guid) : this.http.getGameByGuid(guid);
    if (isOwnGuid(guid) && user) this.offerMove(user, guid);
    load.subscribe({
      next: (game) => {
        if (!game || typeof game !== 'object' || typeof game.guid !== 'string') {
          if (!this.game) this.failure = GAME_FAILED + failureText(game);
          return;
        }
        this.game = game;
        this.failure = undefined;
        this.filingsSession = this.auth.session;
        if (this.auth.isLogedIn()) this.checkGameForExist(game.guid);
      },
      error: (err: unknown) => {
        if (!this.game) this.failure = GAME_FAILED + failureText(err);
      },
    });
  }

  /**
   * Reloads exist for the current user and does nothing without a user id. On failure the earlier
   * filings stay in place and only filingsFailure is set. The flows call this after a change so
   * that the tiles follow the server.
   */
  checkGameForExist(guid: string): void {
    const user = this.auth.getUser()?.id;
    if (user === undefined || user === null) return;
    const session = this.auth.session;
    this.http.gameExist(user, guid).subscribe({
      next: (exist) => {
        // The user may have logged out or switched while the request ran. Such a late reply is
        // dropped, as it would otherwise show one session's filings in another; the error branch
        // makes the same check.
        if (session !== this.auth.session) return;
        if (!isGameExist(exist)) {
          this.filingsFailure = FILINGS_FAILED + failureText(exist);
          return;
        }
        this.exist = exist;
        this.filingsFailure = undefined;
        this.filingsSession = session;
      },
      error: (err: unknown) => {
        if (session === this.auth.session) this.filingsFailure = FILINGS_FAILED + failureText(err);
      },
    });
  }

  /** Whether the catalogue now holds this own game: the offer to move its filings there. */
  private offerMove(user: string, guid: string): void {
    this.http.getOwnGames(user).subscribe({
      next: (reply) => {
        const moves = (reply as { moves?: { game: string; to: GameBrief }[] })?.moves;
        this.moveTo = Array.isArray(moves) ? moves.find((m) => m.game === guid)?.to : undefined;
      },
      error: () => (this.moveTo = undefined),
    });
  }

  /** The own game's form, filled in; the saved game is shown at once. */
  async editOwn(): Promise<void> {
    if (!this.game || this.overlayOpen) return;
    this.overlayOpen = true;
    try {
      const saved = await openOwnGameForm(this.modals, { game: this.game }, this.dialogClass());
      if (saved) {
        this.game = saved;
        await this.refreshLists();
        this.checkGameForExist(saved.guid);
      }
    } finally {
      this.overlayOpen = false;
    }
  }

  /** Deletes the own game and every filing of it, once the player has said so. */
  async deleteOwn(): Promise<void> {
    const game = this.game;
    const user = this.auth.getUser()?.id;
    if (!game || !user || !(await this.confirm(`Delete ${game.name}? Its filings go with it.`, 'Delete')))
      return;
    this.http.deleteOwnGame(user, game.guid).subscribe({
      next: (reply) => void this.afterGone(reply),
      error: (err: unknown) => void this.notice.presentToast(failureText(err)),
    });
  }

  /** Moves the own game's filings to the catalogue's game, once the player has said so. */
  async moveOwn(): Promise<void> {
    const game = this.game;
    const to = this.moveTo;
    const user = this.auth.getUser()?.id;
    if (!game || !to || !user) return;
    if (!(await this.confirm(`Move your filings of ${game.name} to the catalogue's ${to.name}?`, 'Move')))
      return;
    this.http.moveOwnGame(user, game.guid, to.guid).subscribe({
      next: (reply) => void this.afterGone(reply, to.guid),
      error: (err: unknown) => void this.notice.presentToast(failureText(err)),
    });
  }

  private async afterGone(reply: unknown, next?: string): Promise<void> {
    const r = reply as { msg?: string; gone?: boolean };
    await this.notice.presentToast(r?.msg ?? failureText(reply));
    if (r?.gone !== true) return;
    await this.refreshLists();
    void this.router.navigateByUrl(next ? `app/search/game/${next}` : 'app/search');
  }

  private async refreshLists(): Promise<void> {
    const user = this.auth.getUser()?.id;
    if (!user) return;
    await Promise.all([
      this.dataService.refresh('tracker', user),
      this.dataService.refresh('collection', user),
    ]);
  }

  private dialogClass(): string | undefined {
    return this.variant() ? `dialog_${this.variant()}` : undefined;
  }

  /** An action sheet that asks before something is undone for good. */
  private async confirm(question: string, yes: string): Promise<boolean> {
    let chosen = false;
    const sheet = await this.sheets.create({
      cssClass: ['actionsheet', ...(this.variant() ? [`sheet_${this.variant()}`] : [])],
      header: question,
      buttons: [
        { text: yes, role: 'destructive', handler: () => void (chosen = true) },
        { text: 'Keep it', role: 'cancel' },
      ],
    });
    await sheet.present();
    await sheet.onDidDismiss();
    return chosen;
  }

  /** "Try again" under a failure: the game, or the filings, are asked for once more. */
  retry(): void {
    if (!this.game) {
      this.failure = undefined;
      this.getGame();
    } else if (this.auth.isLogedIn()) {
      this.filingsFailure = undefined;
      this.checkGameForExist(this.game.guid);
    } else {
      // With nobody logged in there are no filings to ask for, so only the message goes.
      this.filingsFailure = undefined;
    }
  }

  async readDescription(): Promise<void> {
    if (!this.game) return;
    await this.openDialog({
      component: HtmlComponent,
      componentProps: { html: this.game.description, title: this.game.name },
      label: this.game.name,
    });
  }

  getpimgclass(platform: Platform): 'pimg' | 'pimgo' {
    return getpimgclass(this.exist, this.status, platform);
  }

  /** The variant's class of the tiles and the divider. */
  variant(): string {
    // Themes other than 0 and 1 get an empty class name.
    if (this.settings.isTheme(0)) return 'gamer';
    if (this.settings.isTheme(1)) return 'modern';
    return '';
  }

  /** No tiles at all when the first platform has no pictures. */
  tiles(): Platform[] {
    const platforms = this.game?.platforms;
    // The first entry decides for the whole list, so a null in first place also yields no tiles.
    // Nulls further back are merely filtered out: with [A, null, B] and pictures on A, the result
    // is [A, B], whether or not B has pictures.
    if (!Array.isArray(platforms) || platforms.length === 0 || !platforms[0]) return [];
    return hasPictures(platforms[0].logos) ? platforms.filter((p) => !!p) : [];
  }

  headerPicture(): string {
    return picture(this.game?.logos?.original_url);
  }

  tilePicture(platform: Platform): string {
    // Logos may come as an array, which has no small_url. Those platforms, like ones without
    // pictures, pass undefined to veiled.
    const logos = hasPictures(platform?.logos) && !Array.isArray(platform.logos) ? platform.logos : undefined;
    return veiled(logos && typeof logos === 'object' ? logos.small_url : undefined, 0.6);
  }

  /** Tiles fit the screen: never so tall in landscape that the history falls out of sight. */
  tileHeight(): string {
    return this.device.isLandscape() ? 'min(300px, 30vh)' : '100px';
  }

  /** The Modern variant's background picture, for the orientation of the moment. */
  background(): string {
    return backgroundFor(this.device.isLandscape());
  }

  // ---- filing actions ----

  async openPlatform(platform: Platform): Promise<void> {
    if (!this.game || this.overlayOpen) return;
    const tap = this.tileTap(platform);
    if (tap.kind === 'sheet') {
      await this.presentSheet(
        tap.buttons.map((b) => ({ text: b.text, run: () => this.runTapped(b.action, platform, tap) })),
        platform,
        tap.note,
      );
    }
  }

  /** The platform's tracker status as the play log last told it; unknown until it has. */
  trackerStatus(platform: Platform): number | undefined {
    if (!inTracker(this.exist, platform)) return undefined;
    return this.playLog?.filings.find((f) => f.platform === platform.guid)?.status;
  }

  private tileTap(platform: Platform): TileTap {
    return tileTap(
      {
        context: this.status,
        loggedIn: this.auth.isLogedIn(),
        exist: this.exist,
        currentPath: this.router.url,
        gameGuid: this.game?.guid ?? '',
        trackerStatus: this.trackerStatus(platform),
      },
      platform,
    );
  }

  /** A sheet's button, tapped: it acts only when the sheet still says what it would do. */
  private async runTapped(action: TileAction, platform: Platform, built: TileTap): Promise<unknown> {
    // Filings can be reloaded while the sheet is open. Actions that only show something skip the
    // comparison; for the others a mismatch sends no change, tells the user and reloads the
    // filings so the next tap starts from current data.
    if (!onlyShows(action) && !stillOffered(built, this.tileTap(platform))) {
      void this.presentToast(FILINGS_CHANGED);
      if (this.game && this.auth.isLogedIn()) this.checkGameForExist(this.game.guid);
      return;
    }
    return this.runAction(action, platform);
  }

  /** The action behind a sheet button, run when it is tapped. */
  async runAction(action: TileAction, platform: Platform): Promise<unknown> {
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
        await this.collectionModal(action.info, 'read', platform);
        return;
      case 'editInfo':
        return this.purchaseDialog(platform, action.info, (info) => this.editPurchase(platform, info));
      case 'upgrade':
        return this.purchaseDialog(platform, undefined, (info) => this.upgrade(platform, info));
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
      case 'statusSheet':
        return this.statusSheet(platform);
      case 'logIn':
        void this.router.navigateByUrl(action.path);
        return;
    }
  }

  async addTracker(platform: Platform): Promise<void> {
    await this.presentSheet(
      STATUS_WORDS.map((text, status) => ({ text, run: () => this.addTrackerStatus(platform, status) })),
      platform,
    );
  }

  /** A tracked platform's new status: the one it has is named above the others, not offered. */
  async statusSheet(platform: Platform): Promise<void> {
    const current = this.trackerStatus(platform);
    await this.presentSheet(
      otherStatuses(current).map((status) => ({
        text: STATUS_WORDS[status],
        run: () => this.changeStatus(platform, status),
      })),
      platform,
      statusNote(current),
    );
  }

  async addCollectionMenu(platform: Platform): Promise<void> {
    await this.presentSheet(
      [
        { text: 'Add to wishlist', run: () => this.addWish(platform) },
        { text: 'Add to collection', run: () => this.addOwnedWithDialog(platform) },
      ],
      platform,
    );
  }

  /** The purchase dialog, which names the game and, given it, the platform it is about. */
  async collectionModal(
    info?: PurchaseInfo,
    type: 'read' | 'edit' = 'edit',
    platform?: Platform,
  ): Promise<OverlayEventDetail<PurchaseInfo>> {
    const game = this.game?.name;
    return this.openDialog<PurchaseInfo>({
      component: CollectionInfoComponent,
      componentProps: { info, type, game, platform: platform?.name },
      label: ['Purchase information', game, platform?.name].filter(Boolean).join(', '),
    });
  }

  /** Opens a dialog with a backdrop that closes it; resolves once it has closed, with its result. */
  private async openDialog<T>(options: {
    component: Parameters<ModalController['create']>[0]['component'];
    componentProps: Record<string, unknown>;
    /** What a screen reader calls the dialog. */
    label: string;
  }): Promise<OverlayEventDetail<T>> {
    if (this.overlayOpen) return {};
    this.overlayOpen = true;
    try {
      const modal = await this.modals.create({
        component: options.component,
        componentProps: options.componentProps,
        backdropDismiss: true,
        showBackdrop: true,
        cssClass: this.variant() ? `dialog_${this.variant()}` : undefined,
        htmlAttributes: { 'aria-label': options.label },
      });
      await modal.present();
      return await modal.onDidDismiss<T>();
    } finally {
      this.overlayOpen = false;
    }
  }

  /**
   * Shows a progress notice and returns it, because its flow needs that very notice later and
   * this.toast may by then hold a newer one.
   */
  async toastMsg(text: string): Promise<HTMLIonToastElement> {
    const toast = await this.notice.messageToast(text);
    this.toast = toast;
    return toast;
  }

  presentToast(text: string): Promise<void> {
    return this.notice.presentToast(text);
  }

  // ---- the flows ----

  addTrackerStatus(platform: Platform, status: number): Promise<boolean> {
    return this.flow<TrackerChangeReply>(
      'Adding tracker...',
      (user, game) =>
        this.http.addTrackerEntry(user, game.guid, platform.guid, status, this.dataService.tracker.version),
      (reply, game, user) => {
        this.checkGameForExist(game.guid);
        this.listChanged('tracker', user, reply);
      },
    );
  }

  changeStatus(platform: Platform, status: number): Promise<boolean> {
    const game = this.game;
    if (!game) return Promise.resolve(false);
    return this.flow<TrackerChangeReply>(
      'Updating tracked game ' + game.name + ' for ' + platform.name + '...',
      (user) =>
        this.http.moveTrackerEntry(user, game.guid, platform.guid, status, this.dataService.tracker.version),
      (reply, _game, user) => this.listChanged('tracker', user, reply),
    );
  }

  removeTracker(platform: Platform): Promise<boolean> {
    // Taken now, for the notice's "Undo": the filings are reloaded once the removal is made.
    const status = this.trackerStatus(platform);
    return this.flow<TrackerChangeReply>(
      'Removing tracker...',
      (user, game) =>
        this.http.removeTrackerEntry(user, game.guid, platform.guid, this.dataService.tracker.version),
      (reply, game, user) => {
        this.checkGameForExist(game.guid);
        this.listChanged('tracker', user, reply);
      },
      (reply) => undoOf('tracker', reply?.list ? { trackers: reply.list.entries, status } : {}, undefined),
      platform,
    );
  }

  addOwnedWithDialog(platform: Platform): Promise<void> {
    return this.purchaseDialog(platform, undefined, (info) => this.addOwned(platform, info));
  }

  /**
   * The purchase dialog, then the flow with what it hands back. What the server does not take
   * (a date to come, a price below 0) comes back in the dialog to be corrected, until it is
   * taken or the dialog is closed without data.
   */
  private async purchaseDialog(
    platform: Platform,
    info: PurchaseInfo | undefined,
    send: (info: PurchaseInfo) => Promise<boolean>,
  ): Promise<void> {
    let shown = info;
    for (;;) {
      const result = await this.collectionModal(shown, 'edit', platform);
      if (!result?.data || (await send(result.data)) || !this.auth.isLogedIn()) return;
      shown = result.data;
    }
  }

  /** Resolves true when the server took it. */
  addOwned(platform: Platform, info: PurchaseInfo): Promise<boolean> {
    const game = this.game;
    if (!game) return Promise.resolve(false);
    return this.collectionFlow(
      'Adding ' + game.name + ' for ' + platform.name + ' to your collection...',
      (user) =>
        this.http.addCollectionEntry(
          user,
          game.guid,
          platform.guid,
          info,
          this.dataService.collection.version,
        ),
    );
  }

  addWish(platform: Platform): Promise<boolean> {
    const game = this.game;
    if (!game) return Promise.resolve(false);
    return this.collectionFlow(
      'Adding ' + game.name + ' for ' + platform.name + ' to your wishlist...',
      (user) =>
        this.http.addWishlistEntry(user, game.guid, platform.guid, this.dataService.collection.version),
    );
  }

  editPurchase(platform: Platform, info: PurchaseInfo): Promise<boolean> {
    return this.updatePurchase(platform, info, (game) => `Updating ${game.name} for ${platform.name}...`);
  }

  upgrade(platform: Platform, info: PurchaseInfo): Promise<boolean> {
    return this.updatePurchase(
      platform,
      info,
      (game) => `Upgrade ${game.name} for ${platform.name} from wishlist to collection...`,
    );
  }

  /** An edit of the purchase information and an upgrade from the wishlist are the same change. */
  private updatePurchase(
    platform: Platform,
    info: PurchaseInfo,
    notice: (game: Game) => string,
  ): Promise<boolean> {
    const game = this.game;
    if (!game) return Promise.resolve(false);
    return this.collectionFlow(notice(game), (user) =>
      this.http.updateCollectionEntry(
        user,
        game.guid,
        platform.guid,
        info,
        this.dataService.collection.version,
      ),
    );
  }

  removeCollection(platform: Platform): Promise<boolean> {
    const game = this.game;
    if (!game) return Promise.resolve(false);
    // Taken now: the filings are reloaded once the removal is made.
    const owned = ownedFiling(this.exist, platform);
    const status = owned ? 0 : 1;
    return this.flow<CollectionChangeReply>(
      'Removing ' + game.name + ' for ' + platform.name + ' from your collection...',
      (user) =>
        this.http.removeCollectionEntry(user, game.guid, platform.guid, this.dataService.collection.version),
      (reply, _game, user) => {
        this.listChanged('collection', user, reply);
        this.checkGameForExist(game.guid);
      },
      (reply) => undoOf('collection', reply?.list ? { collections: reply.list.entries, status } : {}, owned),
      platform,
    );
  }

  /** The result notice's "Undo": the filing is made again by the flow that adds it. */
  private undo(undo: Undo, platform: Platform): Promise<boolean> {
    // An owned filing is restored with the purchase data held in the undo record, without opening
    // the dialog again.
    switch (undo.kind) {
      case 'addTracker':
        return this.addTrackerStatus(platform, undo.status);
      case 'addOwned':
        return this.addOwned(platform, undo.info);
      case 'addWish':
        return this.addWish(platform);
    }
  }

  /**
   * One filing flow: its progress notice, then its request; the reply closes that notice,
   * shows the server's message and then does the rest. A failed request closes the notice
   * and tells the user, and changes nothing.
   */
  private async flow<T>(
    text: string,
    request: (user: string, game: Game) => Observable<T>,
    after: (reply: T, game: Game, user: string) => void,
    undoable?: (reply: T) => Undo | undefined,
    platform?: Platform,
  ): Promise<boolean> {
    const game = this.game;
    const user = this.auth.getUser()?.id;
    if (!game || user === undefined || user === null) return false;
    const toast = await this.toastMsg(text);
    return new Promise<boolean>((resolve) => {
      request(user, game).subscribe({
        next: (reply) => {
          // Each reply closes its own notice, so that none is left on the screen.
          this.closeNotice(toast);
          const msg = (reply as { msg?: unknown } | null)?.msg;
          const undo = platform && undoable?.(reply);
          if (typeof msg === 'string' && msg !== '') {
            if (undo)
              void this.notice.presentToast(msg, { text: 'Undo', run: () => this.undo(undo, platform) });
            else void this.presentToast(msg);
          }
          after(reply, game, user);
          if (isRefusal(reply)) this.checkGameForExist(game.guid);
          resolve(true);
        },
        error: (err: unknown) => {
          if (this.toast === toast) this.toast = null;
          void this.notice.failure(toast, err);
          if (err instanceof BackendError && isRefusal(undefined, err.status))
            this.checkGameForExist(game.guid);
          resolve(false);
        },
      });
    });
  }

  /** A collection flow: taken when the reply brings the list's changes. */
  private async collectionFlow(
    text: string,
    request: (user: string, game: Game) => Observable<CollectionChangeReply>,
  ): Promise<boolean> {
    let taken = false;
    const answered = await this.flow<CollectionChangeReply>(text, request, (reply, game, user) => {
      taken = !!reply?.list;
      this.listChanged('collection', user, reply);
      this.checkGameForExist(game.guid);
    });
    return answered && taken;
  }

  private closeNotice(toast: HTMLIonToastElement): void {
    // A newer flow may have put its own notice in this field, which must survive the closing of an
    // older one.
    if (this.toast === toast) this.toast = null;
    // A rejected dismissal is swallowed, since the flow's result does not depend on it.
    void toast.dismiss().catch(() => undefined);
  }

  /** The list cache takes a change's reply; a refusal changed nothing, so it is left as it is. */
  private listChanged(name: 'tracker' | 'collection', user: string, reply: { list?: unknown } | null): void {
    if (reply?.list) void this.dataService.applyChange(name, user, reply).catch(() => undefined);
  }

  /**
   * The tapped button's action runs only once the sheet has fully gone. A dialog or sheet
   * presented while this one is still leaving would be counted with it, and closing it
   * would then leave the app's pages hidden from screen readers (aria-hidden on the outlet).
   */
  private async presentSheet(
    buttons: { text: string; run: () => Promise<unknown> }[],
    platform: Platform,
    note?: string,
  ): Promise<void> {
    if (this.overlayOpen) return;
    this.overlayOpen = true;
    let chosen: (() => Promise<unknown>) | undefined;
    try {
      const sheet = await this.sheets.create({
        cssClass: ['actionsheet', ...(this.variant() ? [`sheet_${this.variant()}`] : [])],
        // Names the game and platform the buttons act on, for the eye and for screen readers.
        header: `${this.game?.name ?? ''} on ${platform.name}`,
        subHeader: note,
        buttons: buttons.map((b) => ({
          text: b.text,
          handler: () => {
            chosen = b.run;
          },
        })),
      });
      void sheet.onDidDismiss().then(() => {
        this.overlayOpen = false;
        // A tap on the backdrop chooses nothing.
        if (chosen) void chosen();
      });
      await sheet.present();
    } catch (err) {
      this.overlayOpen = false;
      throw err;
    }
  }
}
