import { Directive, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import { AuthService } from '../services/auth.service';
import { BackendError, BackendService, noReply } from '../services/backend.service';
import { DataService, type ListName } from '../services/data.service';
import { OutboxService } from '../services/outbox.service';
import { DeviceService } from '../services/device.service';
import { NoticeService } from '../services/notice.service';
import { SettingsService } from '../services/settings.service';
import { backgroundFor } from './background';
import {
  filterIndexed,
  listPlatforms,
  ListEntry,
  ListOrder,
  routePath,
  searchIndex,
  sortEntries,
  statusFromPath,
} from './list-view';

/**
 * A page that lists the user's entries of one status: kept whole in DataService, loaded at the
 * page's first entry and brought up to date with the server's changes at every later one. The
 * Tracker and Collection pages differ only in their tab, their statuses and their list.
 */
@Directive()
export abstract class ListPage<T extends ListEntry> implements OnInit {
  http = inject(BackendService);
  auth = inject(AuthService);
  settings = inject(SettingsService);
  dataService = inject(DataService);
  private readonly outbox = inject(OutboxService);
  device = inject(DeviceService);
  protected notice = inject(NoticeService);
  protected router = inject(Router);
  protected route = inject(ActivatedRoute);

  status = 0;
  sorted: T[] = [];
  isLoadingList = false;
  isInit = true;
  isLandscape = false;
  background = '';

  /** The whole list, as loaded or read from DataService. */
  protected whole: T[] = [];
  /** The part of `whole` that matches the search text. */
  protected matching: T[] = [];
  /** The search text that `matching` answers. */
  query = '';
  /** The platform `matching` is limited to (its key), or '' for all. */
  platform = '';
  /** The platforms of the whole list, for the platform filter. */
  platforms: { key: string; name: string }[] = [];

  /** The tab the page lives in, as it stands in the paths, and the list it shows. */
  protected abstract readonly tab: ListName;
  /** The statuses by the last part of the page's path. */
  protected abstract readonly paths: Record<string, number>;
  protected abstract stored(status: number): T[] | undefined;
  protected abstract order(): ListOrder;
  /** The status as the side menu names it. */
  abstract get title(): string;

  /** How many games the list holds, and how many of them the search shows; empty before the first load. */
  get countText(): string {
    if (this.isInit) return '';
    const all = `${this.whole.length} ${this.whole.length === 1 ? 'game' : 'games'}`;
    return this.matching.length === this.whole.length ? all : `${this.matching.length} of ${all}`;
  }

  /** Nothing filed under this status (also while the first session check is unanswered). */
  get isEmptyList(): boolean {
    return this.whole.length === 0 && !this.isLoadingList;
  }

  /** Games filed, but none that the search text matches. */
  get noMatch(): boolean {
    return this.whole.length > 0 && this.matching.length === 0;
  }

  /** A line about what the list shows, beside its count; none by default. */
  summary(): string {
    return '';
  }

  // A load (session check or request) is under way: entries wait for it instead of starting another.
  private loading = false;
  // The status is read from the path and the first load started, once.
  private made = false;
  private entered = false;
  // The login the shown list belongs to; another login means the list must come from the server again.
  private session?: number;
  // The login a first load is under way for.
  private loadingFor?: number;

  constructor() {
    // A list changed while the page shows it (a waiting change made or answered): shown at once.
    this.dataService.shownChanged.pipe(takeUntilDestroyed()).subscribe(() => {
      if (this.isInit || this.loading || this.session !== this.auth.session) return;
      this.show(this.stored(this.status) ?? [], this.query);
    });
    // A long list's first page, drawn while its other pages come.
    this.dataService.firstPage.pipe(takeUntilDestroyed()).subscribe((name) => {
      if (name !== this.tab || !this.isInit || !this.loading || this.loadingFor !== this.auth.session) return;
      this.isLoadingList = false;
      this.show(this.stored(this.status) ?? [], '');
    });
  }

  ngOnInit(): void {
    if (this.made) return;
    this.made = true;
    this.status = statusFromPath(routePath(this.route), `app/${this.tab}/`, this.paths) ?? 0;
    void this.load();
  }

  ionViewWillEnter(): void {
    // Ionic may announce the first entry before the page has run ngOnInit.
    if (!this.made) this.ngOnInit();
    this.isLandscape = this.device.isLandscape();
    this.background = backgroundFor(this.isLandscape);
    const first = !this.entered;
    this.entered = true;
    if (this.loading) return;
    // A first load that failed is tried again at the next entry, not at the entry that made the page.
    if (this.isInit) {
      if (!first) void this.load();
      return;
    }
    void this.auth.canLogIn().then(
      (yes) => {
        if (!yes) {
          void this.router.navigateByUrl('/app/search');
        } else if (this.auth.session !== this.session) {
          void this.load();
        } else {
          this.show(this.stored(this.status) ?? [], '');
          this.update(this.auth.session);
        }
      },
      (err: unknown) => void this.notice.failure(null, err),
    );
  }

  private async load(): Promise<void> {
    this.loading = true;
    let yes = false;
    try {
      yes = await this.auth.canLogIn();
    } catch (err) {
      this.loading = false;
      void this.notice.failure(null, err);
      return;
    }
    if (!yes) {
      this.loading = false;
      void this.router.navigateByUrl('/app/search');
      return;
    }
    const session = this.auth.session;
    if (session !== this.session) {
      // Never show a list that belongs to another login.
      this.whole = this.matching = this.sorted = [];
    }
    if (this.dataService[this.tab].version !== '') {
      // Held already (kept on the device at an earlier start): shown at once, while the server's changes come.
      this.show(this.stored(this.status) ?? [], '');
      this.session = session;
      this.isInit = false;
    } else {
      this.isLoadingList = true;
    }
    this.fetch(session);
  }

  /** The server request of the first load, for the login `session`. */
  protected fetch(session: number): void {
    this.loadingFor = session;
    this.dataService.refresh(this.tab, this.auth.getUser()?.id as string).then(
      (refusal) => {
        this.loading = false;
        this.isLoadingList = false;
        if (session !== this.auth.session) return; // the user changed while the list was on its way
        if (refusal) {
          void this.notice.failure(null, refusal);
          return;
        }
        this.show(this.stored(this.status) ?? [], '');
        this.session = session;
        this.isInit = false;
      },
      (err: unknown) => {
        this.loading = false;
        this.isLoadingList = false;
        if (!this.quiet(err)) void this.notice.failure(null, err);
      },
    );
  }

  /** No network, and the list the device keeps is shown: the offline bar says enough. */
  private quiet(err: unknown): boolean {
    return err instanceof BackendError && noReply(err.status) && !this.isInit;
  }

  /** The changes made since the list was shown (on another device, say), shown once they come. */
  private update(session: number): void {
    const seen = this.dataService.revision;
    this.dataService.refresh(this.tab, this.auth.getUser()?.id as string).then(
      (refusal) => {
        if (session !== this.auth.session || this.dataService.revision === seen) return;
        if (refusal) void this.notice.failure(null, refusal);
        else this.show(this.stored(this.status) ?? [], this.query);
      },
      (err: unknown) => {
        if (!this.quiet(err)) void this.notice.failure(null, err);
      },
    );
  }

  private show(list: T[], query: string): void {
    this.whole = list;
    this.query = query;
    this.refilter();
  }

  search(text: string | null | undefined): void {
    this.query = text ?? '';
    this.refilter();
  }

  clearSearch(): void {
    this.query = '';
    this.refilter();
  }

  /** Shows the games of one platform (by its key), or of all with ''. */
  filterPlatform(key: string): void {
    this.platform = key;
    this.refilter();
  }

  // Made again only when the whole list or its order changes: a keystroke then only filters the
  // sorted list (a stable sort of the filtered list gives the same), with each entry's search text
  // made once.
  private madeFor?: T[];
  private madeOrder = '';
  private sortedWhole: T[] = [];
  private index?: string[];

  private prepare(): void {
    const order = this.order();
    const named = `${order?.sort}\u0000${order?.direction}`;
    if (this.madeFor === this.whole && this.madeOrder === named) return;
    if (this.madeFor !== this.whole) this.platforms = listPlatforms(this.whole);
    this.madeFor = this.whole;
    this.madeOrder = named;
    this.sortedWhole = sortEntries(this.whole, order);
    this.index = undefined;
    // The search texts wait for a quiet moment: the first keystroke then finds them made.
    const made = this.sortedWhole;
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(() => {
        if (this.sortedWhole === made) this.searchTexts();
      });
  }

  /** The search texts of `sortedWhole`, one per entry. */
  private searchTexts(): string[] {
    return (this.index ??= searchIndex(this.sortedWhole));
  }

  /** The entries the search text and the platform filter let through, sorted. */
  private refilter(): void {
    this.prepare();
    // A platform no longer in the list filters nothing.
    if (!this.platforms.some((p) => p.key === this.platform)) this.platform = '';
    if (this.query === '' && this.platform === '') {
      // Nothing to narrow by: the list itself, as kept.
      this.matching = this.whole;
      this.sorted = this.sortedWhole;
      return;
    }
    this.sorted = filterIndexed(this.sortedWhole, this.searchTexts(), this.query, this.platform);
    const kept = new Set<T>(this.sorted);
    this.matching = this.whole.filter((e) => kept.has(e));
  }

  /** The empty list's way out: the Search page, where games are found and filed. */
  goSearch(): void {
    void this.router.navigateByUrl('/app/search');
  }

  /** A change of this filing waits for a connection: its card says so. */
  isWaiting(entry: T): boolean {
    return this.outbox.isWaiting(entry.game.guid, String(entry.platform.guid));
  }

  clickedGame(entry: T): void {
    void this.router.navigate([`/app/${this.tab}/game`, entry.game.guid]);
  }
}
