import { afterNextRender, ChangeDetectorRef, Component, DestroyRef, ElementRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/standalone';
import { filter } from 'rxjs';
import { COLLECTION, TRACKER } from '@trovalo/protocol';

import { AuthService } from '../../services/auth.service';
import { BackendService } from '../../services/backend.service';
import { ConnectionService } from '../../services/connection.service';
import { OutboxService } from '../../services/outbox.service';
import { SettingsService, toYesNo } from '../../services/settings.service';

export type TabName = 'search' | 'collection' | 'tracker' | 'settings' | 'auth';

interface MenuItem {
  label: string;
  name: string;
  path: string;
}

export interface SideMenu {
  tab: TabName;
  title: string;
  items: MenuItem[];
}

export interface TabButton {
  tab: TabName;
  label: string;
  icon: string;
  /** undefined: always shown; true: only while logged in; false: only while logged out. */
  loggedIn?: boolean;
}

const TAB_NAMES: readonly TabName[] = ['search', 'collection', 'tracker', 'settings', 'auth'];

const TAB_BUTTONS: readonly TabButton[] = [
  { tab: 'search', label: 'Search', icon: 'search' },
  { tab: 'collection', label: 'Collection', icon: 'logo-game-controller-b', loggedIn: true },
  { tab: 'tracker', label: 'Tracker', icon: 'stats', loggedIn: true },
  { tab: 'settings', label: 'Settings', icon: 'settings', loggedIn: true },
  { tab: 'auth', label: 'Authentication', icon: 'contact', loggedIn: false },
];

export const SIDE_MENUS: readonly SideMenu[] = [
  {
    tab: 'auth',
    title: 'AUTHENTICATION',
    items: [
      { label: 'Login', name: 'login', path: 'app/auth/login' },
      { label: 'Register', name: 'register', path: 'app/auth/register' },
      { label: 'About', name: 'about', path: 'app/auth/about' },
    ],
  },
  {
    tab: 'search',
    title: 'SEARCH',
    items: [{ label: 'Search game', name: 'game', path: 'app/search' }],
  },
  {
    tab: 'tracker',
    title: 'YOUR TRACKER',
    items: TRACKER.map((t) => ({ label: t.menu, name: t.path, path: `app/tracker/${t.path}` })),
  },
  {
    tab: 'collection',
    title: 'YOUR COLLECTION',
    items: COLLECTION.map((c) => ({ label: c.menu, name: c.path, path: `app/collection/${c.path}` })),
  },
  {
    tab: 'settings',
    title: 'SETTINGS',
    items: [
      { label: 'Profile', name: 'profile', path: 'app/settings/profile' },
      { label: 'Preferences', name: 'preferences', path: 'app/settings/preferences' },
      { label: 'Your numbers', name: 'numbers', path: 'app/settings/numbers' },
      { label: 'About', name: 'about', path: 'app/settings/about' },
    ],
  },
];

/**
 * The tab a path belongs to: the segment after "app". Read from the segment rather than from
 * anywhere in the path, so a guid such as "g-research" under the tracker never selects "search".
 */
export function tabOfPath(url: string): TabName | undefined {
  const segments = url.split(/[?#]/)[0].split('/').filter(Boolean);
  const at = segments.indexOf('app');
  const tab = at >= 0 ? segments[at + 1] : undefined;
  return TAB_NAMES.find((name) => name === tab);
}

/**
 * A tab button is a link, so that the keyboard reaches it, and Enter on a link is already its
 * click: the button's own Enter handler would select the tab a second time, which in a tab on
 * screen goes back to its first page.
 */
function enterSelectsOnce(e: KeyboardEvent): void {
  if (e.key === 'Enter' && e.target instanceof Element && e.target.closest('ion-tab-button')) {
    e.stopPropagation();
  }
}

/** Runs the task when the browser has nothing else to do, and within a second in any case. */
function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 200);
}

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  standalone: false,
})
export class TabsPage {
  private readonly router = inject(Router);
  readonly settings = inject(SettingsService);
  readonly auth = inject(AuthService);
  readonly menu = inject(MenuController);
  private readonly http = inject(BackendService);
  readonly connection = inject(ConnectionService);
  readonly outbox = inject(OutboxService);

  readonly menus = SIDE_MENUS;
  readonly buttons = TAB_BUTTONS;

  selectedPage?: TabName;

  /**
   * The five side menus are many of Ionic's elements and none is on the first screen, so they
   * are drawn once the browser is idle after it, or at once when a menu is asked for sooner.
   */
  menusDrawn = false;
  private readonly changes = inject(ChangeDetectorRef);

  /** The menu's last open or close, until it has ended. */
  private menuMoving?: Promise<unknown>;

  /** The size of each list by menu and item ("tracker/to-play"), as the server last told it. */
  private counts = new Map<string, number>();
  private countsSession?: number;

  constructor() {
    const host = inject(ElementRef).nativeElement as HTMLElement;
    afterNextRender(() => {
      // The pages' area is the main landmark; the tab bar and the menus stand beside it.
      host.querySelector('ion-tabs .tabs-inner')?.setAttribute('role', 'main');
      whenIdle(() => this.drawMenus());
    });
    host.addEventListener('keyup', enterSelectsOnce, true);
    this.selectTabOf(this.router.url);
    // The selection follows the path after every navigation (a login lands in another tab).
    this.router.events
      .pipe(
        filter((e): e is NavigationEnd => e instanceof NavigationEnd),
        takeUntilDestroyed(inject(DestroyRef)),
      )
      .subscribe((e) => this.selectTabOf(e.urlAfterRedirects));
  }

  private selectTabOf(url: string): void {
    const tab = tabOfPath(url);
    if (tab && tab !== this.selectedPage) this.changeSelected(tab);
  }

  /** Enables that tab's side menu and disables the other four (they share the start side). */
  changeSelected(tab: TabName): void {
    this.selectedPage = tab;
    for (const other of TAB_NAMES) if (other !== tab) void this.menu.enable(false, other);
    void this.menu.enable(true, tab);
  }

  isSelected(tab: string): boolean {
    return this.selectedPage === tab;
  }

  /** Read at every redraw, so the bar follows a login or a logout at once. */
  isShown(button: TabButton): boolean {
    return button.loggedIn === undefined || button.loggedIn === this.auth.isLogedIn();
  }

  /** Whether the "Open menu" button is shown. */
  hasMenuButton(): boolean {
    return toYesNo(this.settings.getTabSettings().menu);
  }

  drawMenus(): void {
    if (this.menusDrawn) return;
    this.menusDrawn = true;
    this.changes.detectChanges();
  }

  showMenu(): void {
    if (!this.selectedPage) return;
    this.drawMenus();
    this.moveMenu(this.selectedPage, true);
  }

  /**
   * Opens or closes a menu once its previous move has ended: Ionic ignores a close asked for while
   * the menu is still sliding in (a tap on an item as it appears left the menu open over the page).
   */
  private moveMenu(menu: string, open: boolean): void {
    const move = () => (open ? this.menu.open(menu) : this.menu.close(menu)).catch(() => false);
    const moved = this.menuMoving ? this.menuMoving.then(move) : move();
    this.menuMoving = moved;
    void moved.finally(() => {
      if (this.menuMoving === moved) this.menuMoving = undefined;
    });
  }

  /** The number beside a list's item in its menu; undefined where there is none, or none yet. */
  countOf(menu: string, item: string): number | undefined {
    if (this.countsSession !== this.auth.session || !this.auth.isLogedIn()) return undefined;
    return this.counts.get(`${menu}/${item}`);
  }

  /** A list menu asks for the sizes of the lists each time it opens, so that they are never stale. */
  menuOpening(menu: string): void {
    if (menu !== 'tracker' && menu !== 'collection') return;
    const user = this.auth.getUser()?.id;
    if (!this.auth.isLogedIn() || typeof user !== 'string') return;
    const session = this.auth.session;
    this.http.getListCounts(user).subscribe({
      next: (reply) => {
        if (session !== this.auth.session || !reply || !Array.isArray(reply.tracker)) return;
        const counts = new Map<string, number>();
        for (const c of reply.tracker) {
          const path = TRACKER.find((t) => t.status === c.status)?.path;
          if (path) counts.set(`tracker/${path}`, c.count);
        }
        for (const c of reply.collection ?? []) {
          const path = COLLECTION.find((x) => x.status === c.status)?.path;
          if (path) counts.set(`collection/${path}`, c.count);
        }
        this.counts = counts;
        this.countsSession = session;
      },
      // The menu works without its numbers.
      error: () => undefined,
    });
  }

  menuClicked(menu: string, item: string): void {
    const path = SIDE_MENUS.find((m) => m.tab === menu)?.items.find((i) => i.name === item)?.path;
    if (!path) return;
    void this.router.navigateByUrl(path);
    this.moveMenu(menu, false);
  }
}
