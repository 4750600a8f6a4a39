import { Directive, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, Router } from '@angular/router';
import type { Observable } from 'rxjs';

import { AuthService } from '../services/auth.service';
import { BackendService } from '../services/backend.service';
import { DataService } from '../services/data.service';
import { DeviceStoreService } from '../services/device-store.service';
import { OutboxService } from '../services/outbox.service';
import { DeviceService } from '../services/device.service';
import { NoticeService } from '../services/notice.service';
import { SettingsService } from '../services/settings.service';
import { backgroundFor } from './background';
import { ListEntry, ListOrder, routePath, searchEntries, sortEntries, statusFromPath } from './list-view';

/**
 * A page that lists the user's entries of one status: loaded from the server once per page,
 * kept in DataService and read from there at every later entry. The Tracker and Collection
 * pages differ only in their tab, their statuses and where their lists come from and go.
 */
@Directive()
export abstract class ListPage<T extends ListEntry> implements OnInit {
  http = inject(BackendService);
  auth = inject(AuthService);
  settings = inject(SettingsService);
  dataService = inject(DataService);
  private readonly deviceStore = inject(DeviceStoreService);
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

  /** The tab the page lives in, as it stands in the paths: "tracker" or "collection". */
  protected abstract readonly tab: string;
  /** The statuses by the last part of the page's path. */
  protected abstract readonly paths: Record<string, number>;
  protected abstract request(user: string, status: number): Observable<T[]>;
  protected abstract stored(status: number): T[] | undefined;
  protected abstract store(list: T[], status: number): void;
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

  constructor() {
    // A list changed while the page shows it (a waiting change made or answered): shown at once.
    this.dataService.stored.pipe(takeUntilDestroyed()).subscribe(({ tab, status }) => {
      if (tab !== this.tab || status !== this.status || this.isInit || this.loading) return;
      this.whole = this.stored(this.status) ?? [];
      this.search(this.query);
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
          this.whole = this.stored(this.status) ?? [];
          this.matching = this.whole;
          this.query = '';
          this.setSorted();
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
    if (this.deviceStore.isRestored(this.tab as 'tracker' | 'collection', this.status)) {
      // Kept on the device at an earlier start: shown at once, while the server's comes.
      this.whole = this.matching = this.stored(this.status) ?? [];
      this.query = '';
      this.setSorted();
      this.session = session;
      this.isInit = false;
    } else {
      this.isLoadingList = true;
    }
    this.fetch(session);
  }

  /** The server request of the first load, for the login `session`. */
  protected fetch(session: number): void {
    this.request(this.auth.getUser()?.id as string, this.status).subscribe({
      next: (list) => {
        this.loading = false;
        this.isLoadingList = false;
        if (session !== this.auth.session) return; // the user changed while the list was on its way
        if (!Array.isArray(list)) {
          void this.notice.failure(null, list);
          return;
        }
        this.whole = list;
        this.matching = this.whole;
        this.query = '';
        this.setSorted();
        this.store(this.whole, this.status);
        this.session = session;
        this.isInit = false;
      },
      error: (err: unknown) => {
        this.loading = false;
        this.isLoadingList = false;
        void this.notice.failure(null, err);
      },
    });
  }

  search(text: string | null | undefined): void {
    this.query = text ?? '';
    this.matching = searchEntries(this.whole, text);
    this.setSorted();
  }

  clearSearch(): void {
    this.query = '';
    this.matching = this.whole;
    this.setSorted();
  }

  /** The empty list's way out: the Search page, where games are found and filed. */
  goSearch(): void {
    void this.router.navigateByUrl('/app/search');
  }

  setSorted(): void {
    this.sorted = sortEntries(this.matching, this.order());
  }

  /** A change of this filing waits for a connection: its card says so. */
  isWaiting(entry: T): boolean {
    return this.outbox.isWaiting(entry.game?.guid, String((entry.platform as { guid?: unknown })?.guid));
  }

  clickedGame(entry: T): void {
    void this.router.navigate([`/app/${this.tab}/game`, entry.game.guid]);
  }
}
