import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { MenuController } from '@ionic/angular/standalone';
import { Subject } from 'rxjs';

import { AuthService } from '../../services/auth.service';
import { BackendService } from '../../services/backend.service';
import { SettingsService } from '../../services/settings.service';
import { SIDE_MENUS, TabsPage, tabOfPath } from './tabs.page';

function make(url = '/app/search', loggedIn = false) {
  const events = new Subject<unknown>();
  const calls: string[] = [];
  const router = {
    url,
    events,
    navigateByUrl: vi.fn(async (path: string) => void calls.push(`navigate ${path}`)),
  };
  const menu = {
    enable: vi.fn(async () => undefined),
    open: vi.fn(async (id: string) => void calls.push(`open ${id}`)),
    close: vi.fn(async (id: string) => void calls.push(`close ${id}`)),
  };
  const auth = {
    logged: loggedIn,
    session: 1,
    isLogedIn() {
      return this.logged;
    },
    getUser: () => ({ id: `user-${auth.session}` }),
  };
  const countReplies: Subject<unknown>[] = [];
  const backend = {
    getListCounts: vi.fn((_user: string) => {
      const reply = new Subject<unknown>();
      countReplies.push(reply);
      return reply;
    }),
  };
  TestBed.configureTestingModule({
    declarations: [TabsPage],
    providers: [
      { provide: Router, useValue: router },
      { provide: MenuController, useValue: menu },
      { provide: AuthService, useValue: auth },
      { provide: BackendService, useValue: backend },
    ],
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
  });
  const settings = TestBed.inject(SettingsService);
  void settings.initSettings();
  const fixture = TestBed.createComponent(TabsPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  /** What the browser does once it is idle after the first screen. */
  const idle = () => {
    fixture.componentInstance.drawMenus();
    fixture.detectChanges();
  };
  const bar = () => el.querySelector('ion-tab-bar');
  const labels = () => [...el.querySelectorAll('ion-tab-bar ion-label')].map((l) => l.textContent);
  const navigate = (to: string) => {
    events.next(new NavigationEnd(1, to, to));
    fixture.detectChanges();
  };
  return {
    backend,
    countReplies,
    page: fixture.componentInstance,
    fixture,
    el,
    router,
    menu,
    auth,
    settings,
    calls,
    bar,
    labels,
    navigate,
    idle,
  };
}

describe('tabOfPath', () => {
  it.each([
    ['/app/search', 'search'],
    ['/app/search/game/g-zelda', 'search'],
    ['/app/collection/game/g-zelda', 'collection'],
    ['/app/tracker/platform/p-research', 'tracker'],
    ['/app/collection/game/g-research?x=1', 'collection'],
    ['/app/settings/about', 'settings'],
    ['/app/auth/about', 'auth'],
    ['/app', undefined],
    ['/', undefined],
  ])('%s belongs to %s', (url, tab) => {
    expect(tabOfPath(url)).toBe(tab);
  });
});

describe('TabsPage', () => {
  it('at the start on /app/search selects Search and enables the "SEARCH" menu', () => {
    const { page, menu } = make('/app/search');
    expect(page.selectedPage).toBe('search');
    expect(page.isSelected('search')).toBe(true);
    expect(menu.enable).toHaveBeenLastCalledWith(true, 'search');
    for (const other of ['auth', 'tracker', 'collection', 'settings'])
      expect(menu.enable).toHaveBeenCalledWith(false, other);
  });

  it('draws the side menus only once the browser is idle after the first screen', () => {
    vi.useFakeTimers();
    try {
      const { el, fixture } = make('/app/search', true);
      // The first screen is drawn, without the menus.
      TestBed.tick();
      expect(el.querySelectorAll('ion-menu')).toHaveLength(0);
      expect(el.querySelectorAll('ion-tab-button')).not.toHaveLength(0);
      vi.advanceTimersByTime(1000);
      fixture.detectChanges();
      expect(el.querySelectorAll('ion-menu')).toHaveLength(5);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"Open menu" before then draws the menus at once and opens the selected one', () => {
    const { el, menu } = make('/app/tracker/playing', true);
    expect(el.querySelectorAll('ion-menu')).toHaveLength(0);
    (el.querySelector('ion-tab-button.menuButton') as HTMLElement).click();
    expect(el.querySelectorAll('ion-menu')).toHaveLength(5);
    expect(menu.open).toHaveBeenCalledWith('tracker');
  });

  it('keeps exactly the selected tab’s menu enabled', () => {
    const { el, navigate, idle } = make('/app/search', true);
    idle();
    const enabled = () =>
      [...el.querySelectorAll('ion-menu')]
        .filter((m) => !(m as unknown as { disabled: boolean }).disabled)
        .map((m) => (m as unknown as { menuId: string }).menuId);
    expect(enabled()).toEqual(['search']);
    navigate('/app/tracker/on-hold');
    expect(enabled()).toEqual(['tracker']);
  });

  it('made on a Game page under Collection selects Collection', () => {
    expect(make('/app/collection/game/g-research').page.selectedPage).toBe('collection');
  });

  it('follows the tab of the path after a navigation, so a login lands on a selected Settings', () => {
    const { page, menu, auth, navigate, el } = make('/app/auth/login');
    auth.logged = true;
    navigate('/app/settings/profile');
    expect(page.selectedPage).toBe('settings');
    expect(menu.enable).toHaveBeenLastCalledWith(true, 'settings');
    const selected = [...el.querySelectorAll('ion-tab-button.selected ion-label')].map((l) => l.textContent);
    expect(selected).toEqual(['Settings']);
    page.showMenu();
    expect(menu.open).toHaveBeenCalledWith('settings');
  });

  it.each([
    [false, ['Open menu', 'Search', 'Authentication']],
    [true, ['Open menu', 'Search', 'Collection', 'Tracker', 'Settings']],
  ])('logged in %s: the bar shows %j', (loggedIn, shown) => {
    expect(make('/app/search', loggedIn).labels()).toEqual(shown);
  });

  it('follows a login, the "Open menu" preference and the theme at the next redraw', () => {
    const { auth, settings, fixture, labels, bar } = make();
    expect(bar()?.classList).toContain('tabButtons');
    auth.logged = true;
    settings.updateTabSettings({ menu: false });
    settings.updateTheme('1');
    fixture.detectChanges();
    expect(labels()).toEqual(['Search', 'Collection', 'Tracker', 'Settings']);
    expect(bar()?.classList).toContain('tabButtons_modern');
    expect(bar()?.classList).not.toContain('tabButtons');
    settings.updateTheme(2);
    fixture.detectChanges();
    expect(bar()).toBeNull();
  });

  it('draws each button with its icon', () => {
    const icons = (el: HTMLElement) =>
      [...el.querySelectorAll('ion-tab-bar ion-icon')].map(
        (i) => i.getAttribute('name') ?? (i as unknown as { name: string }).name,
      );
    expect(icons(make('/app/search', true).el)).toEqual([
      'menu',
      'search',
      'logo-game-controller-b',
      'stats',
      'settings',
    ]);
    TestBed.resetTestingModule();
    expect(icons(make('/app/search', false).el)).toEqual(['menu', 'search', 'contact']);
  });

  it('a tap on a tab button selects it and enables its menu', () => {
    const { page, menu, el, fixture } = make('/app/search', true);
    const tracker = [...el.querySelectorAll('ion-tab-button')].find((b) =>
      b.textContent?.includes('Tracker'),
    );
    (tracker as HTMLElement).click();
    fixture.detectChanges();
    expect(page.selectedPage).toBe('tracker');
    expect(menu.enable).toHaveBeenLastCalledWith(true, 'tracker');
  });

  it('has five menus in their order, each with its title and items', () => {
    const { el, idle } = make();
    idle();
    const menus = [...el.querySelectorAll('ion-menu')];
    expect(
      menus.map((m) => m.getAttribute('ng-reflect-menu-id') ?? (m as unknown as { menuId: string }).menuId),
    ).toEqual(['auth', 'search', 'tracker', 'collection', 'settings']);
    expect(menus.map((m) => m.querySelector('ion-title')?.textContent)).toEqual([
      'AUTHENTICATION',
      'SEARCH',
      'YOUR TRACKER',
      'YOUR COLLECTION',
      'SETTINGS',
    ]);
    for (const m of menus) {
      const id = (m as unknown as { contentId: string }).contentId;
      expect(el.querySelector(`#${id}`), id).not.toBeNull();
    }
    expect([...menus[2].querySelectorAll('ion-label')].map((l) => l.textContent)).toEqual([
      'Playing',
      'Multiplayer',
      'To Play',
      'Completed',
      'On hold',
      'Dropped',
    ]);
  });

  it.each(SIDE_MENUS.flatMap((m) => m.items.map((i) => [m.tab, i.name, i.path])))(
    'menu %s item %s goes to %s, then the menu closes',
    (menu, item, path) => {
      const { page, calls, router } = make();
      page.menuClicked(menu, item);
      expect(router.navigateByUrl).toHaveBeenCalledWith(path);
      expect(calls).toEqual([`navigate ${path}`, `close ${menu}`]);
    },
  );

  it('a tap on an item while its menu is still opening closes the menu once it is open', async () => {
    const { page, menu, calls } = make('/app/tracker/playing', true);
    let opened!: () => void;
    menu.open.mockImplementationOnce(
      (id: string) =>
        new Promise<undefined>((resolve) => {
          calls.push(`open ${id}`);
          opened = () => resolve(undefined);
        }),
    );
    page.showMenu();
    page.menuClicked('tracker', 'to-play');
    await Promise.resolve();
    expect(calls).toEqual(['open tracker', 'navigate app/tracker/to-play']);
    opened();
    await vi.waitFor(() => expect(calls).toContain('close tracker'));
    expect(calls.at(-1)).toBe('close tracker');
  });

  it('a tap on a menu item calls menuClicked with the menu and the item', () => {
    const { el, router, idle } = make();
    idle();
    const toPlay = [...el.querySelectorAll('ion-menu ion-item')].find((i) =>
      i.textContent?.includes('To Play'),
    );
    (toPlay as HTMLElement).click();
    expect(router.navigateByUrl).toHaveBeenCalledWith('app/tracker/to-play');
  });

  it.each([
    ['tracker', 'toPlay'],
    ['search', 'login'],
    ['nowhere', 'game'],
  ])('menuClicked(%s, %s) does nothing', (menu, item) => {
    const { page, calls } = make();
    page.menuClicked(menu, item);
    expect(calls).toEqual([]);
  });

  it('"Open menu" opens the selected tab’s menu, and nothing while none is selected', () => {
    const unselected = make('/');
    unselected.page.showMenu();
    expect(unselected.menu.open).not.toHaveBeenCalled();
    TestBed.resetTestingModule();
    const { el, menu } = make('/app/tracker/playing', true);
    (el.querySelector('ion-tab-button.menuButton') as HTMLElement).click();
    expect(menu.open).toHaveBeenCalledWith('tracker');
  });

  it('a list menu shows the size of each list, asked each time it opens, for the current login only', () => {
    const { page, el, backend, countReplies, auth, fixture, idle } = make('/app/tracker/playing', true);
    idle();
    const notes = (menu: number) =>
      [...el.querySelectorAll('ion-menu')[menu].querySelectorAll('ion-item')].map((i) =>
        [i.querySelector('ion-label')?.textContent, i.querySelector('ion-note')?.textContent ?? null].join(
          ' ',
        ),
      );
    page.menuOpening('tracker');
    expect(backend.getListCounts).toHaveBeenCalledWith('user-1');
    countReplies[0].next({
      tracker: [3, 0, 12, 1, 0, 2].map((count, status) => ({ status, count })),
      collection: [
        { status: 0, count: 4 },
        { status: 1, count: 7 },
      ],
    });
    fixture.detectChanges();
    expect(notes(2)).toEqual([
      'Playing 3',
      'Multiplayer 0',
      'To Play 12',
      'Completed 1',
      'On hold 0',
      'Dropped 2',
    ]);
    expect(notes(3)).toEqual(['Owned 4', 'Wishlist 7']);
    expect(notes(4).every((n) => n.endsWith(' '))).toBe(true);

    // Another login: the last one's sizes go at once, and a late reply for it is dropped.
    page.menuOpening('collection');
    auth.session = 2;
    countReplies[1].next({ tracker: [{ status: 0, count: 99 }], collection: [] });
    fixture.detectChanges();
    expect(notes(2)[0]).toBe('Playing ');
    page.menuOpening('settings');
    expect(backend.getListCounts).toHaveBeenCalledTimes(2);
    auth.logged = false;
    page.menuOpening('tracker');
    expect(backend.getListCounts).toHaveBeenCalledTimes(2);
  });
});
