import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/standalone';
import { map, of, Subject, throwError } from 'rxjs';

import { AuthService } from '../../../services/auth.service';
import { BackendError, BackendService } from '../../../services/backend.service';
import { DeviceService } from '../../../services/device.service';
import type { Game } from '../../../services/records';
import { SettingsService } from '../../../services/settings.service';
import { SearchPage } from './search.page';

const games = (prefix: string, n: number): Game[] =>
  Array.from({ length: n }, (_, i) => ({
    guid: `${prefix}-${i}`,
    name: `${prefix} ${i}`,
    logos: { screen_url: 's', medium_url: 'm' },
    platforms: [{ guid: 'p-snes', name: 'Super Nintendo', abbreviation: 'SNES', logos: 0 }],
  }));

/** A back end whose replies the test releases one by one, in any order. */
class FakeBackend {
  pending: { op: string; args: unknown[]; reply: Subject<Game[]> }[] = [];
  getRandomGames(...args: unknown[]) {
    return this.ask('random', args);
  }
  getGamesByKeyword(...args: unknown[]) {
    return this.ask('keyword', args);
  }
  /** Whether the first pages it answers are only the closest games. */
  closest = false;
  searchGames(...args: unknown[]) {
    return this.ask('keyword', args).pipe(map((games) => ({ games, closest: this.closest })));
  }
  /** What getCatalogueCoverage answers; null: the request fails. */
  coverage: object | null = {
    games: 14897,
    first_platform: 'Atari 2600',
    last_platform: 'Game Boy Advance',
    first_year: 1977,
    last_year: 2004,
  };
  getCatalogueCoverage() {
    return this.coverage
      ? of(this.coverage)
      : throwError(() => new BackendError('getCatalogueCoverage', 503, ''));
  }
  private ask(op: string, args: unknown[]) {
    const reply = new Subject<Game[]>();
    this.pending.push({ op, args, reply });
    return reply;
  }
  /** Answers the request with these arguments. */
  release(op: string, args: unknown[], list: Game[]) {
    const i = this.pending.findIndex((p) => p.op === op && JSON.stringify(p.args) === JSON.stringify(args));
    if (i < 0) throw new Error(`no pending ${op} ${JSON.stringify(args)}`);
    const [p] = this.pending.splice(i, 1);
    p.reply.next(list);
    p.reply.complete();
  }
  fail(op: string, error: unknown = new Error('down')) {
    const i = this.pending.findIndex((p) => p.op === op);
    const [p] = this.pending.splice(i, 1);
    p.reply.error(error);
  }
}

function setup(
  landscape = false,
  theme = 0,
  platforms = 'short',
  loggedIn = true,
  http = new FakeBackend(),
  user?: { id: string },
) {
  const settings = new SettingsService();
  settings.setSettings({ theme, search_platforms: platforms });
  const router = { navigateByUrl: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    imports: [CommonModule],
    declarations: [SearchPage],
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
    providers: [
      { provide: BackendService, useValue: http },
      {
        provide: AuthService,
        useValue: { canLogIn: vi.fn(async () => false), isLogedIn: () => loggedIn, getUser: () => user },
      },
      { provide: SettingsService, useValue: settings },
      { provide: DeviceService, useValue: { isLandscape: () => landscape } },
      { provide: Router, useValue: router },
      { provide: ModalController, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(SearchPage);
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const el = fixture.nativeElement as HTMLElement;
  const render = () => {
    fixture.detectChanges();
    return el;
  };
  return { http, page, render, router, settings };
}

const loaderEvent = () => ({ target: { complete: vi.fn() } });

describe('SearchPage', () => {
  it('fills with 9 random games, 18 in landscape', () => {
    expect(setup(false).http.pending.map((p) => p.args)).toEqual([[9]]);
    TestBed.resetTestingModule();
    expect(setup(true).http.pending.map((p) => p.args)).toEqual([[18]]);
  });

  it('pages a keyword of 20 matches to its end, and then shows no loader', () => {
    const { http, page, render } = setup();
    http.release('random', [9], games('r', 9));
    page.search('Dungeon');
    expect(page.games).toEqual([]);
    expect(render().querySelector('ion-infinite-scroll')).not.toBeNull();
    http.release('keyword', ['Dungeon', 12, 0], games('d', 12));
    expect([page.games.length, page.offset, page.searched]).toEqual([12, 12, true]);

    const first = loaderEvent();
    page.endOfPage(first);
    http.release('keyword', ['Dungeon', 6, 12], games('e', 6));
    expect(first.target.complete).toHaveBeenCalled();
    expect([page.games.length, page.offset]).toEqual([18, 18]);
    expect(render().querySelector('ion-infinite-scroll')).not.toBeNull();

    page.endOfPage(loaderEvent());
    http.release('keyword', ['Dungeon', 6, 18], games('f', 2));
    expect([page.games.length, page.offset]).toEqual([20, 24]);
    const el = render();
    expect(el.querySelector('ion-infinite-scroll')).toBeNull();
    expect(el.textContent).not.toContain('No games found!');
  });

  it.each([
    ['no matches', 0, false, true],
    ['5 matches', 5, false, false],
    ['exactly 12 matches', 12, true, false],
  ])('after a keyword with %s', (_n, count, loader, empty) => {
    const { http, page, render } = setup();
    page.search('kw');
    http.release('keyword', ['kw', 12, 0], games('k', count));
    const el = render();
    expect(el.querySelectorAll('ion-card').length).toBe(count);
    expect(!!el.querySelector('ion-infinite-scroll')).toBe(loader);
    expect((el.textContent ?? '').includes('No games found!')).toBe(empty);
  });

  it.each([0, 1])(
    'says what the catalogue covers without a keyword and when none is found, in theme %i',
    (theme) => {
      const { http, page, render } = setup(false, theme);
      const lines = () => [...render().querySelectorAll('.coverage')].map((e) => e.textContent?.trim());
      const line = '14,897 games from Atari 2600 to Game Boy Advance, years 1977–2004';
      http.release('random', [9], games('r', 9));
      expect(lines()).toEqual([line]);
      page.search('zelda');
      http.release('keyword', ['zelda', 12, 0], games('z', 3));
      expect(lines()).toEqual([]);
      page.search('metal gear solid 2');
      http.release('keyword', ['metal gear solid 2', 12, 0], []);
      expect(lines()).toEqual([`The catalogue has ${line}.`]);
    },
  );

  it('leaves the line out when the coverage cannot be had', () => {
    const http = new FakeBackend();
    http.coverage = null;
    const { page, render } = setup(false, 0, 'short', true, http);
    page.search('kw');
    http.release('keyword', ['kw', 12, 0], []);
    expect(render().querySelector('.coverage')).toBeNull();
    expect(render().textContent).toContain('No games found!');
  });

  it.each([0, 1])('says when the games are only the closest ones, in theme %i', (theme) => {
    const { http, page, render } = setup(false, theme);
    const line = () => render().querySelector('.closest')?.textContent?.trim();
    http.closest = true;
    page.search('pokemon red gameboy');
    http.release('keyword', ['pokemon red gameboy', 12, 0], games('p', 12));
    expect(line()).toBe('No exact match for “pokemon red gameboy”; closest games:');
    expect(render().querySelectorAll('ion-card').length).toBe(12);
    // The next page keeps the line; a keyword that matches takes it away.
    page.endOfPage(loaderEvent());
    http.release('keyword', ['pokemon red gameboy', 6, 12], games('q', 6));
    expect(line()).toContain('No exact match');
    http.closest = false;
    page.search('pokemon');
    http.release('keyword', ['pokemon', 12, 0], games('p', 12));
    expect(line()).toBeUndefined();
    // Nothing found is no closest match either.
    http.closest = true;
    page.search('zzzz');
    http.release('keyword', ['zzzz', 12, 0], []);
    expect(line()).toBeUndefined();
    expect(render().textContent).toContain('No games found!');
  });

  it('applies a keyword reply only while its keyword is still current', () => {
    const { http, page } = setup();
    page.search('mar');
    page.search('mario');
    // The newer keyword answers first, the older one after it.
    http.release('keyword', ['mario', 12, 0], games('mario', 5));
    http.release('keyword', ['mar', 12, 0], games('mar', 12));
    expect(page.games.map((g) => g.guid)).toEqual(games('mario', 5).map((g) => g.guid));
    expect(page.offset).toBe(12);

    // A next page asked for under an older keyword is dropped too.
    page.search('Kart');
    http.release('keyword', ['Kart', 12, 0], games('kart', 12));
    const event = loaderEvent();
    page.endOfPage(event);
    page.search('Rally');
    http.release('keyword', ['Kart', 6, 12], games('late', 6));
    expect(page.games).toEqual([]);
    expect(event.target.complete).toHaveBeenCalled();
    http.release('keyword', ['Rally', 12, 0], games('rally', 5));
    expect(page.games.map((g) => g.name)).toEqual(games('rally', 5).map((g) => g.name));
  });

  it('never appends random games to a keyword search', () => {
    const { http, page } = setup();
    page.search('mario');
    http.release('keyword', ['mario', 12, 0], games('mario', 5));
    // The first fill answers late.
    http.release('random', [9], games('r', 9));
    expect(page.games).toHaveLength(5);
  });

  it('sends the keyword unchanged, and the empty keyword draws 9 random games', () => {
    const { http, page } = setup();
    http.release('random', [9], games('r', 9));
    page.search('  ');
    expect(http.pending.at(-1)?.args).toEqual(['  ', 12, 0]);
    page.search('');
    expect(page.games).toEqual([]);
    expect(http.pending.at(-1)?.args).toEqual([9]);
    http.release('keyword', ['  ', 12, 0], games('blank', 3));
    http.release('random', [9], games('r2', 9));
    expect([page.games.length, page.searched, page.offset]).toEqual([9, false, 0]);
  });

  it('in random mode keeps the loader and appends 6 per scroll', async () => {
    const { http, page, render } = setup();
    http.release('random', [9], games('r', 9));
    for (let i = 0; i < 3; i++) {
      const event = loaderEvent();
      page.endOfPage(event);
      http.release('random', [6], games(`m${i}`, 6));
      await Promise.resolve();
      expect(event.target.complete).toHaveBeenCalled();
    }
    expect(page.games).toHaveLength(27);
    expect(render().querySelector('ion-infinite-scroll')).not.toBeNull();
  });

  it('clearSearch appends random games without resetting the list; a failed request completes the loader', () => {
    const { http, page } = setup();
    http.release('random', [9], games('r', 9));
    page.search('mario');
    http.release('keyword', ['mario', 12, 0], games('mario', 5));
    page.clearSearch();
    expect(page.searched).toBe(false);
    http.release('random', [9], games('c', 9));
    expect(page.games).toHaveLength(14);

    const event = loaderEvent();
    page.endOfPage(event);
    http.fail('random');
    return Promise.resolve().then(() => expect(event.target.complete).toHaveBeenCalled());
  });

  it('says why a search failed instead of loading on, and sends it again on "Try again"', () => {
    const { http, page, render } = setup();
    http.release('random', [9], games('r', 9));
    page.search('mario');
    http.fail('keyword', new BackendError('getGamesByKeyword', 0, null));
    expect(page.failure).toBe('The server could not be reached. Please try again later.');
    expect(page.showLoader()).toBe(false);
    expect(render().querySelector('app-failure')).not.toBeNull();
    expect(render().querySelector('ion-infinite-scroll')).toBeNull();

    page.retry();
    expect(page.failure).toBeUndefined();
    http.release('keyword', ['mario', 12, 0], games('mario', 5));
    expect(page.games).toHaveLength(5);
    expect(render().querySelector('app-failure')).toBeNull();

    // A failure that a newer keyword has overtaken says nothing.
    page.search('zelda');
    page.search('kirby');
    http.fail('keyword');
    expect(page.failure).toBeUndefined();
    http.release('keyword', ['kirby', 12, 0], games('kirby', 2));
    expect(page.games.map((g) => g.name)).toEqual(['kirby 0', 'kirby 1']);
  });

  it('a failed next page and a failed random fill are sent again on "Try again"', () => {
    const { http, page } = setup();
    http.fail('random', new BackendError('getRandomGames', 503, '{"msg":"Busy: wait 5 seconds."}'));
    expect(page.failure).toBe('Busy: wait 5 seconds.');
    page.retry();
    http.release('random', [9], games('r', 9));
    expect(page.games).toHaveLength(9);

    page.search('dungeon');
    http.release('keyword', ['dungeon', 12, 0], games('d', 12));
    page.endOfPage(loaderEvent());
    http.fail('keyword', new BackendError('getGamesByKeyword', 500, ''));
    expect(page.failure).toBe('The server answered with an error (500). Please try again later.');
    page.retry();
    http.release('keyword', ['dungeon', 6, 12], games('e', 6));
    expect(page.games).toHaveLength(18);
    expect(page.showLoader()).toBe(true);
  });

  it("with a session, the search asks for the player's own games too; without one it does not", () => {
    const mine = setup(false, 0, 'short', true, undefined, { id: 'session-1' });
    mine.page.search('kw');
    mine.http.release('keyword', ['kw', 12, 0, 'session-1'], games('k', 1));
    TestBed.resetTestingModule();
    const nobody = setup(false, 0, 'short', false, undefined, { id: 'session-1' });
    nobody.page.search('kw');
    nobody.http.release('keyword', ['kw', 12, 0], games('k', 1));
  });

  it('opens the game in the Search tab', () => {
    const { page, router } = setup();
    page.clickedGame(games('g', 1)[0]);
    expect(router.navigateByUrl).toHaveBeenCalledWith('app/search/game/g-0');
  });

  it.each([0, 1])(
    'theme %s: says what the app is for and offers log in and register, only logged out',
    (theme) => {
      const out = setup(false, theme, 'short', false);
      const welcome = () => out.render().querySelector('.welcome');
      expect(welcome()?.textContent).toContain('Trovalo keeps track of your video games');
      const buttons = [...welcome()!.querySelectorAll('ion-button')];
      expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Log in', 'Register']);
      (buttons[1] as HTMLElement).click();
      expect(out.router.navigateByUrl).toHaveBeenCalledWith('app/auth/register');
      TestBed.resetTestingModule();
      expect(setup(false, theme, 'short', true).render().querySelector('.welcome')).toBeNull();
    },
  );

  describe('cards by theme and platform preference', () => {
    const cases: [number, string, string | null, boolean][] = [
      // theme, preference, chip text shown (null: none), name shown
      [0, 'short', 'SNES', true],
      [0, 'long', 'Super Nintendo', true],
      [0, 'none', null, true],
      [1, 'short', 'SNES', true],
      [1, 'long', 'Super Nintendo', true],
      // The Modern card keeps its name without the platforms: a picture alone tells no game.
      [1, 'none', null, true],
    ];
    it.each(cases)('theme %s, "%s"', (theme, pref, chip, name) => {
      const { http, render } = setup(false, theme, pref);
      http.release('random', [9], games('r', 1));
      const el = render();
      const chips = [...el.querySelectorAll('.chip')].map((c) => c.textContent?.trim());
      expect(chips).toEqual(chip ? [chip] : []);
      expect((el.textContent ?? '').includes('r 0')).toBe(name);
      if (theme === 0) expect(el.querySelector('.platforms')?.textContent?.trim().startsWith('>')).toBe(true);
    });

    it('shows no platform line for a game without platforms, and follows a preference change', () => {
      const { http, render, settings } = setup(false, 0, 'short');
      http.release('random', [9], [{ ...games('r', 1)[0], platforms: [] }, games('s', 1)[0]]);
      expect(render().querySelectorAll('.platforms').length).toBe(1);
      settings.updateSearchSettings({ platforms: 'long' });
      expect(render().querySelector('.chip')?.textContent?.trim()).toBe('Super Nintendo');
      settings.updateTheme(1);
      expect(render().querySelector('.card_modern')).not.toBeNull();
    });
  });
});
