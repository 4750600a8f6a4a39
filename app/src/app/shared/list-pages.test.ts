// Both list pages behave alike; each case runs against the Tracker and the Collection page.
import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, Router } from '@angular/router';
import { Subject } from 'rxjs';

import { AuthService } from '../services/auth.service';
import { BackendService } from '../services/backend.service';
import { DataService } from '../services/data.service';
import { DeviceService } from '../services/device.service';
import { NoticeService } from '../services/notice.service';
import { SettingsService } from '../services/settings.service';
import { CollectionPage } from '../pages/collectionTab/collection/collection.page';
import { TrackerPage } from '../pages/trackerTab/tracker/tracker.page';
import { ListCardsComponent } from './list-cards.component';

/** A list entry as the server sends it, of the status the page shows. */
type Entry = {
  game: string;
  name: string;
  platform: string;
  platform_name: string;
  abbreviation: string;
  picture: string;
  status: number;
};
type Card = { game: { guid: string; name: string }; platform: { name: string } };
type Page = (TrackerPage | CollectionPage) & Record<string, any>;

let shownStatus = 0;

function entry(name: string, platform = 'PC', abbreviation = 'PC'): Entry {
  return {
    game: `guid-${name}`,
    name,
    platform: `p-${platform}`,
    platform_name: platform,
    abbreviation,
    picture: `medium-${name}`,
    status: shownStatus,
  };
}

const whole = (entries: Entry[], version = '1.0') => ({
  version,
  whole: true,
  total: entries.length,
  entries,
  removed: [],
});
const names = (cards: Card[]) => cards.map((c) => c.game.name);

interface Kind {
  page: Type<Page>;
  segments: string[];
  status: number;
  request: 'getTrackerList' | 'getCollectionList';
  list: 'tracker' | 'collection';
  whole: string;
  shown: string;
  stored: (data: DataService, status: number) => Card[] | undefined;
  prefs: 'updateTrackerSettings' | 'updateCollectionSettings';
  otherPrefs: 'updateTrackerSettings' | 'updateCollectionSettings';
  gamePath: string;
  /** The status of `segments`, as the page names it. */
  title: string;
}

const kinds: [string, Kind][] = [
  [
    'TrackerPage',
    {
      page: TrackerPage as Type<Page>,
      segments: ['app', 'tracker', 'on-hold'],
      status: 4,
      request: 'getTrackerList',
      list: 'tracker',
      whole: 'otrackers',
      shown: 'trackers',
      stored: (d, s) => d.getTracker(s),
      prefs: 'updateTrackerSettings',
      otherPrefs: 'updateCollectionSettings',
      gamePath: '/app/tracker/game',
      title: 'On hold',
    },
  ],
  [
    'CollectionPage',
    {
      page: CollectionPage as Type<Page>,
      segments: ['app', 'collection', 'wishlist'],
      status: 1,
      request: 'getCollectionList',
      list: 'collection',
      whole: 'ocollections',
      shown: 'collections',
      stored: (d, s) => d.getCollection(s),
      prefs: 'updateCollectionSettings',
      otherPrefs: 'updateTrackerSettings',
      gamePath: '/app/collection/game',
      title: 'Wishlist',
    },
  ],
];

describe.each(kinds)('%s', (_, kind) => {
  let fixture: ComponentFixture<Page>;
  let page: Page;
  let replies: Subject<unknown>[];
  let backend: Record<string, ReturnType<typeof vi.fn>>;
  let auth: {
    session: number;
    answer: boolean | Promise<boolean>;
    canLogIn: ReturnType<typeof vi.fn>;
    getUser: () => { id: string };
  };
  let settings: SettingsService;
  let data: DataService;
  let device: { landscape: boolean; isLandscape: () => boolean };
  let notice: { failure: ReturnType<typeof vi.fn> };
  let router: { navigateByUrl: ReturnType<typeof vi.fn>; navigate: ReturnType<typeof vi.fn> };

  const el = () => fixture.nativeElement as HTMLElement;
  async function settle() {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    fixture.detectChanges();
  }
  /** The latest request's reply: a list of entries is the whole list, anything else as it is. */
  async function reply(list: unknown, index = replies.length - 1) {
    replies[index].next(Array.isArray(list) ? whole(list) : list);
    replies[index].complete();
    await settle();
  }
  async function enter() {
    page.ionViewWillEnter();
    await settle();
  }
  async function loaded(list: Entry[]) {
    fixture.detectChanges();
    await enter();
    await reply(list);
  }
  const shownNames = () => names(page['sorted']);

  beforeEach(async () => {
    replies = [];
    const request = vi.fn(() => {
      const s = new Subject<unknown>();
      replies.push(s);
      return s;
    });
    backend = { getTrackerList: request, getCollectionList: request };
    shownStatus = kind.status;
    auth = {
      session: 1,
      answer: true,
      canLogIn: vi.fn(() => Promise.resolve(auth.answer)),
      getUser: () => ({ id: `user-${auth.session}` }),
    };
    device = { landscape: false, isLandscape: () => device.landscape };
    notice = { failure: vi.fn(() => Promise.resolve()) };
    router = {
      navigateByUrl: vi.fn(() => Promise.resolve(true)),
      navigate: vi.fn(() => Promise.resolve(true)),
    };
    const route = {
      snapshot: {
        pathFromRoot: [{ url: [] }, ...kind.segments.map((path) => ({ url: [{ path }] })), { url: [] }],
      },
    };

    await TestBed.configureTestingModule({
      imports: [CommonModule],
      declarations: [kind.page, ListCardsComponent],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [
        { provide: BackendService, useValue: backend },
        { provide: AuthService, useValue: auth },
        { provide: DeviceService, useValue: device },
        { provide: NoticeService, useValue: notice },
        { provide: Router, useValue: router },
        { provide: ActivatedRoute, useValue: route },
      ],
    }).compileComponents();
    settings = TestBed.inject(SettingsService);
    await settings.initSettings();
    data = TestBed.inject(DataService);
    fixture = TestBed.createComponent(kind.page);
    page = fixture.componentInstance;
  });

  describe('first load', () => {
    it('asks the server once for its own status and user, shows the list sorted and keeps it', async () => {
      const list = [entry('Zelda'), entry('Mario'), entry('banjo')];
      fixture.detectChanges();
      await settle();
      expect(page['isLoadingList']).toBe(true);
      expect(el().querySelector('img[alt="Loading"]')).not.toBeNull();
      expect(el().querySelector('ion-searchbar')).toBeNull();

      await enter(); // the page is shown while the list is on its way
      expect(backend[kind.request]).toHaveBeenCalledTimes(1);
      expect(backend[kind.request]).toHaveBeenCalledWith('user-1', '', 0, 1000);

      await reply(list);
      expect(page['status']).toBe(kind.status);
      expect(shownNames()).toEqual(['Mario', 'Zelda', 'banjo']);
      expect(names(page[kind.whole])).toEqual(['Zelda', 'Mario', 'banjo']);
      expect(kind.stored(data, kind.status)).toBe(page[kind.whole]);
      expect(data[kind.list].version).toBe('1.0');
      expect(page['isInit']).toBe(false);
      expect(el().querySelector('img[alt="Loading"]')).toBeNull();
      expect(Array.from(el().querySelectorAll('.gamer-card h2')).map((h) => h.textContent)).toEqual([
        'Mario',
        'Zelda',
        'banjo',
      ]);
    });

    it("draws a long list's first page while the others come, then the whole list", async () => {
      fixture.detectChanges();
      await enter();
      const first = [entry('Mario'), entry('Zelda')];
      await reply({ ...whole(first), total: 3 });
      expect(shownNames()).toEqual(['Mario', 'Zelda']);
      expect(page['isLoadingList']).toBe(false);
      expect(el().querySelectorAll('.gamer-card').length).toBe(2);
      // Not yet the list the device keeps or counts.
      expect([data[kind.list].version, page['isInit'], page.countText]).toEqual(['', true, '']);
      await reply({ ...whole([entry('banjo')]), total: 3 });
      expect(shownNames()).toEqual(['Mario', 'Zelda', 'banjo']);
      expect([data[kind.list].version, page['isInit'], page.countText]).toEqual(['1.0', false, '3 games']);
    });

    it('loads once, for its own status, when Ionic announces the entry before ngOnInit', async () => {
      page.ionViewWillEnter();
      fixture.detectChanges();
      await enter();
      expect(backend[kind.request]).toHaveBeenCalledTimes(1);
      expect(backend[kind.request]).toHaveBeenCalledWith('user-1', '', 0, 1000);
    });

    it('sends a logged-out user to the Search page without a request', async () => {
      auth.answer = false;
      fixture.detectChanges();
      await enter();
      expect(router.navigateByUrl).toHaveBeenCalledWith('/app/search');
      expect(backend[kind.request]).not.toHaveBeenCalled();
    });

    it('gives way to the failure notice when the load fails, and loads again at the next entry', async () => {
      fixture.detectChanges();
      await enter();
      replies[0].error(new Error('offline'));
      await settle();
      expect(notice.failure).toHaveBeenCalledTimes(1);
      expect(page['isLoadingList']).toBe(false);
      expect(el().querySelector('img[alt="Loading"]')).toBeNull();
      expect(el().querySelector('ion-searchbar')).not.toBeNull();

      await enter();
      expect(backend[kind.request]).toHaveBeenCalledTimes(2);
      await reply([entry('Mario')]);
      expect(shownNames()).toEqual(['Mario']);
      expect(page['isInit']).toBe(false);
    });

    it('a failure that comes before the first entry is reported once; the next entry loads again', async () => {
      fixture.detectChanges();
      await settle();
      replies[0].error(new Error('offline'));
      await settle();
      await enter();
      expect(backend[kind.request]).toHaveBeenCalledTimes(1);
      expect(notice.failure).toHaveBeenCalledTimes(1);
      await enter();
      expect(backend[kind.request]).toHaveBeenCalledTimes(2);
    });

    it('treats a reply that is no list as a failure and keeps nothing', async () => {
      const before = kind.stored(data, kind.status);
      fixture.detectChanges();
      await enter();
      await reply({ msg: 'broken' });
      expect(notice.failure).toHaveBeenCalledTimes(1);
      expect(kind.stored(data, kind.status)).toEqual(before);
      expect(page['isInit']).toBe(true);
    });

    it('a failed session check shows the failure notice instead of loading for ever', async () => {
      auth.canLogIn.mockImplementationOnce(() => Promise.reject(new Error('store')));
      fixture.detectChanges();
      await settle();
      expect(notice.failure).toHaveBeenCalledTimes(1);
      await enter();
      expect(backend[kind.request]).not.toHaveBeenCalled();
      await enter();
      expect(backend[kind.request]).toHaveBeenCalledTimes(1);
    });
  });

  describe('return', () => {
    it('shows the list that DataService holds at once, then the changes since its version', async () => {
      await loaded([entry('Zelda'), entry('Mario')]);
      page.search('zel');
      settings[kind.prefs]({ sort: 'platform', direction: 'desc' });

      await enter();
      expect(backend[kind.request]).toHaveBeenCalledTimes(2);
      expect(backend[kind.request]).toHaveBeenLastCalledWith('user-1', '1.0', 0, 1000);
      expect(names(page[kind.shown])).toEqual(['Zelda', 'Mario']); // the search text no longer narrows it
      const other = { ...entry('Elsewhere'), status: kind.status === 1 ? 0 : 1 };
      await reply({
        version: '4.0',
        whole: false,
        total: 4,
        entries: [entry('Doom', 'Arcade'), entry('Asteroids', 'Atari 2600'), other],
        removed: [{ game: 'guid-Zelda', platform: 'p-PC' }],
      });
      expect(shownNames()).toEqual(['Mario', 'Asteroids', 'Doom']);
      expect(data[kind.list].version).toBe('4.0');
      expect(page['query']).toBe('');
    });

    it('changes that do not add up to the size the server says bring the whole list again', async () => {
      await loaded([entry('Zelda')]);
      await enter();
      await reply({ version: '2.0', whole: false, total: 3, entries: [entry('Mario')], removed: [] });
      expect(backend[kind.request]).toHaveBeenCalledTimes(3);
      expect(backend[kind.request]).toHaveBeenLastCalledWith('user-1', '', 0, 1000);
      await reply([entry('Zelda'), entry('Mario'), entry('Metroid')], 2);
      expect(shownNames()).toEqual(['Mario', 'Metroid', 'Zelda']);
    });

    it("ignores the other list kind's preferences", async () => {
      await loaded([entry('b', 'Z'), entry('a', 'Y')]);
      settings[kind.otherPrefs]({ sort: 'platform', direction: 'desc' });
      await enter();
      expect(shownNames()).toEqual(['a', 'b']);
    });

    it('leaves for the Search page when the session is gone', async () => {
      await loaded([entry('Mario')]);
      auth.answer = false;
      await enter();
      expect(router.navigateByUrl).toHaveBeenCalledWith('/app/search');
      expect(backend[kind.request]).toHaveBeenCalledTimes(1);
    });

    it("after another login, loads the new account's list and never shows the last one's", async () => {
      await loaded([entry('First account game')]);
      auth.session = 3; // a logout and another login
      data.clear();
      await enter();
      expect(backend[kind.request]).toHaveBeenCalledTimes(2);
      expect(backend[kind.request]).toHaveBeenLastCalledWith('user-3', '', 0, 1000);
      expect(shownNames()).toEqual([]);
      expect(el().textContent).not.toContain('First account game');
      await reply([entry('Second account game')]);
      expect(shownNames()).toEqual(['Second account game']);
      await enter();
      expect(backend[kind.request]).toHaveBeenCalledTimes(3);
      expect(backend[kind.request]).toHaveBeenLastCalledWith('user-3', '1.0', 0, 1000);
    });

    it('drops a reply that arrives after the account changed', async () => {
      const before = kind.stored(data, kind.status);
      fixture.detectChanges();
      await enter();
      auth.session = 2;
      data.clear();
      await reply([entry('Old account game')]);
      expect(shownNames()).toEqual([]);
      expect(kind.stored(data, kind.status)).toEqual(before);
      await enter();
      expect(backend[kind.request]).toHaveBeenCalledTimes(2);
      expect(backend[kind.request]).toHaveBeenLastCalledWith('user-2', '', 0, 1000);
    });
  });

  describe('search and clearing', () => {
    it('narrows the list and sorts the rest; clearing shows the whole list again', async () => {
      const list = [
        entry('Tetris', 'Game Boy', 'GB'),
        entry('Zelda', 'Nintendo 64', 'N64'),
        entry('Mario', 'Game Boy', 'GB'),
      ];
      await loaded(list);
      page.search('GB');
      expect(shownNames()).toEqual(['Mario', 'Tetris']);
      expect(names(page[kind.shown])).toEqual(['Tetris', 'Mario']);
      settings[kind.prefs]({ sort: 'game', direction: 'desc' });
      page.clearSearch();
      expect(page[kind.shown]).toBe(page[kind.whole]);
      expect(shownNames()).toEqual(['Zelda', 'Tetris', 'Mario']);
    });

    it('moves the cards a search or a sort keeps instead of drawing them anew', async () => {
      await loaded([entry('Mario'), entry('Tetris'), entry('Zelda')]);
      const card = (name: string) =>
        Array.from(el().querySelectorAll('.gamer-card')).find(
          (c) => c.querySelector('.card-title')?.textContent === name,
        );
      const zelda = card('Zelda');
      page.search('zel');
      fixture.detectChanges();
      expect(el().querySelectorAll('.gamer-card')).toHaveLength(1);
      expect(card('Zelda')).toBe(zelda);
      settings[kind.prefs]({ sort: 'game', direction: 'desc' });
      page.clearSearch();
      fixture.detectChanges();
      expect(el().querySelectorAll('.gamer-card')[0]).toBe(zelda);
    });

    it('draws a card that comes in the place of one that went, with its own title, cover and tap', async () => {
      await loaded([entry('Mario'), entry('Tetris'), entry('Zelda')]);
      page.search('zel');
      fixture.detectChanges();
      const shown = el().querySelector('.gamer-card') as HTMLElement;
      page.search('tet');
      fixture.detectChanges();
      expect(el().querySelectorAll('.gamer-card')).toHaveLength(1);
      // The same card, bound to the entry that came.
      expect(el().querySelector('.gamer-card')).toBe(shown);
      expect(shown.querySelector('.card-title')?.textContent).toBe('Tetris');
      expect(shown.querySelector('img')?.getAttribute('src')).toBe('medium-Tetris');
      shown.click();
      expect(router.navigate).toHaveBeenCalledWith([kind.gamePath, 'guid-Tetris']);
    });
  });

  it('opens the Game page inside its own tab', async () => {
    await loaded([entry('Mario')]);
    (el().querySelector('.gamer-card') as HTMLElement).click();
    expect(router.navigate).toHaveBeenCalledWith([kind.gamePath, 'guid-Mario']);
  });

  describe('variants', () => {
    it('lays three Gamer cards per row in landscape and one in portrait, as the entry found it', async () => {
      device.landscape = true;
      await loaded([entry('a'), entry('b'), entry('c'), entry('d')]);
      const rows = () =>
        Array.from(el().querySelectorAll('.card-row')).map((r) =>
          Array.from(r.querySelectorAll('.card-title')).map((t) => t.textContent),
        );
      expect(rows()).toEqual([['a', 'b', 'c'], ['d']]);
      expect(el().querySelector('.card-row')?.classList.contains('three')).toBe(true);
      device.landscape = false;
      await enter();
      expect(rows()).toEqual([['a'], ['b'], ['c'], ['d']]);
    });

    it('draws the Modern variant for the theme "1", with its search field while loading and the background by orientation', async () => {
      settings.updateTheme('1');
      device.landscape = true;
      fixture.detectChanges();
      await enter();
      expect(el().querySelector('img[alt="Loading"]')).not.toBeNull();
      expect(el().querySelector('ion-searchbar')).not.toBeNull();
      expect(el().querySelector('ion-searchbar')?.getAttribute('mode')).toBeNull();
      expect((el().querySelector('ion-content') as HTMLElement).getAttribute('style')).toContain(
        'BG1_LS.png',
      );
      await reply([entry('Mario')]);
      expect(el().querySelector('.gamer-card')).toBeNull();
      expect(el().querySelector('.modern-card img')?.getAttribute('src')).toBe('medium-Mario');
      device.landscape = false;
      await enter();
      expect((el().querySelector('ion-content') as HTMLElement).getAttribute('style')).toContain(
        'BG1_PT.png',
      );
    });

    it('draws no variant for a theme other than 0 and 1', async () => {
      settings.updateTheme(2);
      await loaded([entry('Mario')]);
      expect(el().querySelector('ion-content')).toBeNull();
    });

    it.each([0, 1])('theme %s: an empty list says so and leads to the Search page', async (theme) => {
      settings.updateTheme(theme);
      await loaded([]);
      const empty = el().querySelector('.empty') as HTMLElement;
      expect(empty.querySelector('.empty-text')?.textContent).toBe('No games found!');
      expect(empty.querySelector('.empty-hint')?.textContent).toContain(`“${kind.title}”`);
      expect(empty.querySelector('img') !== null).toBe(theme === 0);
      expect(el().querySelector('.list-count')?.textContent).toBe('0 games');
      (empty.querySelector('ion-button') as HTMLElement).click();
      expect(router.navigateByUrl).toHaveBeenCalledWith('/app/search');
    });

    it.each([0, 1])(
      'theme %s: a search that finds nothing says so, and its button shows the whole list',
      async (theme) => {
        settings.updateTheme(theme);
        await loaded([entry('Mario'), entry('Zelda')]);
        const bar = el().querySelector('ion-searchbar') as unknown as { value?: string };
        bar.value = 'zzz';
        page.search('zzz');
        fixture.detectChanges();
        expect(el().querySelector('.empty .empty-text')?.textContent).toBe('No game matches “zzz”');
        expect(el().querySelector('.list-count')?.textContent).toBe('0 of 2 games');
        (el().querySelector('.empty ion-button') as HTMLElement).click();
        fixture.detectChanges();
        expect(bar.value).toBe('');
        expect(shownNames()).toEqual(['Mario', 'Zelda']);
        expect(el().querySelector('.empty')).toBeNull();
        expect(el().querySelector('.list-count')?.textContent).toBe('2 games');
      },
    );

    it('names its status and counts its games, and the part a search shows', async () => {
      fixture.detectChanges();
      await enter();
      expect(el().querySelector('.list-title')?.textContent).toBe(kind.title);
      expect(el().querySelector('.list-count')).toBeNull();
      await reply([entry('Mario'), entry('Zelda'), entry('Metroid')]);
      expect(el().querySelector('.list-count')?.textContent).toBe('3 games');
      page.search('m');
      fixture.detectChanges();
      expect(el().querySelector('.list-count')?.textContent).toBe('2 of 3 games');
      page.clearSearch();
      page.search('zelda');
      fixture.detectChanges();
      expect(el().querySelector('.list-count')?.textContent).toBe('1 of 3 games');
    });
  });
});

describe('TrackerPage empty state', () => {
  it('shows while the first session check is unanswered', async () => {
    await TestBed.configureTestingModule({
      imports: [CommonModule],
      declarations: [TrackerPage, ListCardsComponent],
      schemas: [CUSTOM_ELEMENTS_SCHEMA],
      providers: [
        { provide: BackendService, useValue: {} },
        { provide: AuthService, useValue: { session: 0, canLogIn: () => new Promise(() => undefined) } },
        { provide: DeviceService, useValue: { isLandscape: () => false } },
        { provide: NoticeService, useValue: {} },
        { provide: Router, useValue: {} },
        { provide: ActivatedRoute, useValue: { snapshot: { pathFromRoot: [] } } },
      ],
    }).compileComponents();
    await TestBed.inject(SettingsService).initSettings();
    const fixture = TestBed.createComponent(TrackerPage);
    fixture.detectChanges();
    await Promise.resolve();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('No games found!');
    expect((fixture.nativeElement as HTMLElement).querySelector('img[alt="Loading"]')).toBeNull();
  });
});
