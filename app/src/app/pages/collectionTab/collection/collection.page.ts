import { Component, OnInit } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';

import { AuthService } from '../../../services/auth.service';
import { BackendService } from '../../../services/backend.service';
import { DataService } from '../../../services/data.service';
import { DeviceService } from '../../../services/device.service';
import { NoticeService } from '../../../services/notice.service';
import { CollectionEntry } from '../../../services/records';
import { SettingsService } from '../../../services/settings.service';
import { backgroundFor } from '../../../shared/background';
import {
  cardBackground,
  entryPicture,
  routePath,
  searchEntries,
  sortEntries,
  statusFromPath,
  COLLECTION_PATHS,
} from '../../../shared/list-view';
import { LIST_EMPTY_PNG, LIST_LOADER_GAMER_SVG, LIST_LOADER_MODERN_SVG } from '../../../shared/pictures';

@Component({
  selector: 'app-collection',
  templateUrl: 'collection.page.html',
  styleUrls: ['collection.page.scss'],
  standalone: false,
})
export class CollectionPage implements OnInit {
  status = 0;
  ocollections: CollectionEntry[] = [];
  collections: CollectionEntry[] = [];
  sorted: CollectionEntry[] = [];
  isLoadingList = false;
  isInit = true;
  isLandscape = false;
  background = '';

  readonly loaderGamer = LIST_LOADER_GAMER_SVG;
  readonly loaderModern = LIST_LOADER_MODERN_SVG;
  readonly emptyPicture = LIST_EMPTY_PNG;
  readonly cardBackground = cardBackground;
  readonly entryPicture = entryPicture;

  // A load (session check or request) is under way: entries wait for it instead of starting another.
  private loading = false;
  // The status is read from the path and the first load started, once.
  private made = false;
  private entered = false;
  // The login the shown list belongs to; another login means the list must come from the server again.
  private session?: number;

  constructor(
    public http: BackendService,
    public auth: AuthService,
    public settings: SettingsService,
    public dataService: DataService,
    public device: DeviceService,
    private notice: NoticeService,
    private router: Router,
    private route: ActivatedRoute,
  ) {}

  ngOnInit(): void {
    if (this.made) return;
    this.made = true;
    this.status = statusFromPath(routePath(this.route), 'app/collection/', COLLECTION_PATHS) ?? 0;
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
          this.ocollections = this.dataService.getCollection(this.status) ?? [];
          this.collections = this.ocollections;
          this.setSorted();
        }
      },
      () => void this.notice.failure(),
    );
  }

  private async load(): Promise<void> {
    this.loading = true;
    let yes = false;
    try {
      yes = await this.auth.canLogIn();
    } catch {
      this.loading = false;
      void this.notice.failure();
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
      this.ocollections = this.collections = this.sorted = [];
    }
    this.isLoadingList = true;
    this.getCollections(session);
  }

  /** The server request of the first load. */
  getCollections(session = this.auth.session): void {
    this.http.getCollectionGames(this.auth.getUser()?.id as string, this.status).subscribe({
      next: (list) => {
        this.loading = false;
        this.isLoadingList = false;
        if (session !== this.auth.session) return; // the user changed while the list was on its way
        if (!Array.isArray(list)) {
          void this.notice.failure();
          return;
        }
        this.ocollections = list;
        this.collections = this.ocollections;
        this.setSorted();
        this.dataService.setCollection(this.ocollections, this.status);
        this.session = session;
        this.isInit = false;
      },
      error: () => {
        this.loading = false;
        this.isLoadingList = false;
        void this.notice.failure();
      },
    });
  }

  search(text: string | null | undefined): void {
    this.collections = searchEntries(this.ocollections, text);
    this.setSorted();
  }

  clearSearch(): void {
    this.collections = this.ocollections;
    this.setSorted();
  }

  setSorted(): void {
    this.sorted = sortEntries(this.collections, this.settings.getCollectionSettings());
  }

  clickedGame(entry: CollectionEntry): void {
    void this.router.navigate(['/app/collection/game', entry.game.guid]);
  }
}
