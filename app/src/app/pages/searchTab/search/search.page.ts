import { Component, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/standalone';

import { AuthService } from '../../../services/auth.service';
import { BackendError, BackendService, noReply } from '../../../services/backend.service';
import { DeviceStoreService } from '../../../services/device-store.service';
import { DeviceService } from '../../../services/device.service';
import { failureText } from '../../../services/notice.service';
import type { Game, Platform } from '../../../services/records';
import { SettingsService } from '../../../services/settings.service';
import { backgroundFor } from '../../../shared/background';
import { NO_GAMES_PNG, SEARCH_LOADER_SVG } from '../../../shared/pictures';
import { openOwnGameForm } from '../../../own-game/own-game.component';
import { contentBackground } from '../common/view';
import { coverageLine } from './coverage-line';
import { gameFacts } from './game-facts';

/** First keyword page, further keyword pages, random fills. */
const FIRST_PAGE = 12;
const NEXT_PAGE = 6;
const RANDOM_FILL = 9;
const RANDOM_FILL_LANDSCAPE = 18;
const RANDOM_MORE = 6;

/** What the infinite-scroll loader hands to `endOfPage`. */
export interface LoaderEvent {
  target: { complete(): unknown } | null;
}

@Component({
  selector: 'app-search',
  templateUrl: 'search.page.html',
  styleUrls: ['search.page.scss'],
  standalone: false,
})
export class SearchPage implements OnInit {
  readonly loaderPicture = SEARCH_LOADER_SVG;
  readonly noGamesPicture = NO_GAMES_PNG;

  private readonly deviceStore = inject(DeviceStoreService);
  private readonly modals = inject(ModalController);
  games: Game[] = [];
  /** The games shown are those kept on this device: no connection reached the catalogue. */
  kept = false;
  keyword = '';
  searched = false;
  offset = 0;
  isLandscape = false;
  background = '';
  /** Whether the keyword's games are only the closest ones: none has all its words. */
  closest = false;
  /** What the catalogue covers, shown where the page has room: no keyword, or no game found. */
  coverage: string | null = null;
  /** Why the last request for games failed; the page says so instead of loading on. */
  failure?: string;

  // Cards on their way to an empty list, whose room is kept for them meanwhile.
  private waiting = 0;
  private slots: unknown[] = [];
  // Bumped by every new keyword: a reply asked for under an older one is stale.
  private epoch = 0;
  // Sends the failed request again.
  private retryFailed?: () => void;

  constructor(
    public http: BackendService,
    public auth: AuthService,
    public settings: SettingsService,
    public device: DeviceService,
    private router: Router,
  ) {}

  ngOnInit(): void {
    this.isLandscape = this.device.isLandscape();
    void this.getRandomGames(this.isLandscape ? RANDOM_FILL_LANDSCAPE : RANDOM_FILL);
    // A line of its own: without it the page is the same, so a failure says nothing.
    this.http.getCatalogueCoverage().subscribe({
      next: (c) => (this.coverage = coverageLine(c)),
      error: () => undefined,
    });
  }

  ionViewWillEnter(): void {
    this.isLandscape = this.device.isLandscape();
    this.background = contentBackground(backgroundFor(this.isLandscape));
    this.auth.canLogIn().catch(() => false);
  }

  /** A settled value of the search field. */
  search(text: string | null | undefined): void {
    const keyword = text ?? '';
    this.epoch += 1;
    this.failure = undefined;
    this.searched = false;
    this.closest = false;
    this.kept = false;
    this.games = [];
    this.keyword = keyword;
    this.offset = 0;
    if (keyword === '') {
      void this.getRandomGames(RANDOM_FILL);
      return;
    }
    const epoch = this.epoch;
    this.waiting = FIRST_PAGE;
    // The first page tells whether its games are only the closest; the next ones are the same list's.
    // With a session, the player's own games that match come first.
    const user = this.auth.isLogedIn() ? (this.auth.getUser()?.id ?? undefined) : undefined;
    const asked = user
      ? this.http.searchGames(keyword, FIRST_PAGE, 0, user)
      : this.http.searchGames(keyword, FIRST_PAGE, 0);
    asked.subscribe({
      next: (reply) => {
        // Only the field's current keyword may fill the list.
        if (epoch !== this.epoch || keyword !== this.keyword) return;
        this.waiting = 0;
        this.searched = true;
        this.games = gameList(reply?.games);
        this.closest = reply?.closest === true && this.games.length > 0;
        this.offset = FIRST_PAGE;
      },
      error: (err: unknown) => {
        if (epoch !== this.epoch) return;
        this.waiting = 0;
        this.failed(err, () => this.search(keyword));
        if (err instanceof BackendError && noReply(err.status)) void this.searchDevice(keyword, epoch);
      },
    });
  }

  /** Without a connection: the games this account opened on this device, by the same words. */
  private async searchDevice(keyword: string, epoch: number): Promise<void> {
    const games = await this.deviceStore.searchGames(keyword, FIRST_PAGE);
    if (epoch !== this.epoch || keyword !== this.keyword || games.length === 0) return;
    this.searched = true;
    this.kept = true;
    this.games = games;
    this.offset = FIRST_PAGE;
  }

  /** "Try again": the request that failed goes once more. */
  retry(): void {
    const again = this.retryFailed;
    this.failure = undefined;
    this.retryFailed = undefined;
    again?.();
  }

  private failed(err: unknown, again: () => void): void {
    this.failure = failureText(err);
    this.retryFailed = again;
  }

  clearSearch(): void {
    this.searched = false;
    this.closest = false;
    void this.getRandomGames(RANDOM_FILL);
  }

  /** Appends random games; completes once they are appended (or the request has failed). */
  getRandomGames(amount: number = RANDOM_FILL): Promise<void> {
    const epoch = this.epoch;
    if (this.games.length === 0) this.waiting = amount;
    const done = () => {
      if (epoch === this.epoch) this.waiting = 0;
    };
    return new Promise<void>((resolve) => {
      this.http.getRandomGames(amount).subscribe({
        next: (games) => {
          done();
          // Random games belong to random mode under the keyword they were drawn for.
          if (epoch === this.epoch && !this.searched) this.games = [...this.games, ...gameList(games)];
          resolve();
        },
        error: (err: unknown) => {
          done();
          if (epoch === this.epoch && !this.searched)
            this.failed(err, () => void this.getRandomGames(amount));
          resolve();
        },
      });
    });
  }

  endOfPage(event: LoaderEvent): void {
    const done = () => {
      event?.target?.complete();
    };
    if (!this.searched) {
      void this.getRandomGames(RANDOM_MORE).then(done);
      return;
    }
    const epoch = this.epoch;
    const keyword = this.keyword;
    this.http.getGamesByKeyword(keyword, NEXT_PAGE, this.offset).subscribe({
      next: (games) => {
        if (epoch === this.epoch && keyword === this.keyword && this.searched) {
          this.games = [...this.games, ...gameList(games)];
          this.offset += NEXT_PAGE;
        }
        done();
      },
      error: (err: unknown) => {
        if (epoch === this.epoch) this.failed(err, () => this.endOfPage({ target: null }));
        done();
      },
    });
  }

  /** "Add it yourself": the form, with the keyword as the name; the game saved is opened. */
  async addYourself(): Promise<void> {
    if (!this.auth.isLogedIn()) {
      void this.router.navigateByUrl('app/auth/login');
      return;
    }
    const game = await openOwnGameForm(this.modals, { start: { name: this.keyword.trim() } });
    if (game) this.clickedGame(game);
  }

  /** A game the player added themselves. */
  isOwn(game: Game): boolean {
    return game?.['own'] === true;
  }

  clickedGame(game: Game): void {
    void this.router.navigateByUrl('app/search/game/' + game.guid);
  }

  /** The loader stands while every page asked for came back full, and none has failed. */
  goTo(path: string): void {
    void this.router.navigateByUrl(path);
  }

  showLoader(): boolean {
    return this.games.length >= this.offset && !this.failure && !this.kept;
  }

  /** "short", "long", or anything else for none; read at every rendering. */
  platformNames(): string {
    return this.settings.getSearchSettings().platforms;
  }

  /** The release year, with the publisher where another game on the page has the same name. */
  facts(game: Game): string {
    return gameFacts(game, this.games);
  }

  hasPlatforms(game: Game): boolean {
    return Array.isArray(game?.platforms) && game.platforms.length > 0 && !!game.platforms[0];
  }

  chipText(platform: Platform, names: string): string {
    if (!platform) return '';
    return names === 'long' ? platform.name : platform.abbreviation;
  }

  /** The game's picture of that size, or none. */
  coverOf(game: Game, size: 'screen_url' | 'medium_url'): string {
    const url = game?.logos?.[size];
    return typeof url === 'string' ? url : '';
  }

  /** A cover that cannot be had leaves the card's own plain ground. */
  coverFailed(event: Event): void {
    (event.target as HTMLElement).hidden = true;
  }

  /** One slot per card on its way to an empty list. */
  reserved(): unknown[] {
    const n = this.games.length === 0 && !this.failure ? this.waiting : 0;
    if (this.slots.length !== n) this.slots = Array.from({ length: n });
    return this.slots;
  }
}

/** Anything but a list is no games. */
function gameList(reply: unknown): Game[] {
  return Array.isArray(reply) ? (reply.filter((g) => g && typeof g === 'object') as Game[]) : [];
}
