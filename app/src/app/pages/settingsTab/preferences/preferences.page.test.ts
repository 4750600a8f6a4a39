import { Subject } from 'rxjs';

import { SettingsService } from '../../../services/settings.service';
import { ThemesService } from '../../../services/themes.service';
import { ThemesComponent } from '../../../themes/themes.component';
import { PreferencesPage } from './preferences.page';

function setUp() {
  const settings = new SettingsService();
  settings.setSettings({
    search_platforms: 'long',
    tab_menu: 1,
    collection_direction: 'desc',
    collection_sort: 'platform',
    tracker_direction: 'asc',
    tracker_sort: 'game',
    theme: 0,
  });
  const replies: Subject<any>[] = [];
  const http = {
    updateSettings: vi.fn((_user: string, _settings: unknown) => {
      const s = new Subject<any>();
      replies.push(s);
      return s;
    }),
  };
  const auth = {
    user: { id: 's1' } as any,
    getUser: () => auth.user,
    isLogedIn: vi.fn(() => true),
    canLogIn: vi.fn(async () => true),
  };
  const device = { isLandscape: () => false };
  const notice = { presentToast: vi.fn(async () => undefined), failure: vi.fn(async () => undefined) };
  let closeWith: unknown;
  const modal = {
    present: vi.fn(async () => undefined),
    onDidDismiss: vi.fn(async () => ({ data: closeWith })),
  };
  const modals = { create: vi.fn(async (_opts: unknown) => modal) };
  const router = { navigateByUrl: vi.fn(async () => true) };
  const page = new PreferencesPage(
    http as any,
    auth as any,
    settings,
    new ThemesService(),
    device as any,
    notice as any,
    modals as any,
    router as any,
  );
  const dialogCloses = (data: unknown) => (closeWith = data);
  return { page, settings, http, auth, notice, modals, router, replies, dialogCloses };
}

describe('PreferencesPage', () => {
  it('puts a change in force at once and sends the whole grouped record', () => {
    const { page, settings, http, notice, replies } = setUp();
    page.collectionSettings.sort = 'game';
    page.changeCollection();
    expect(settings.getCollectionSettings()).toEqual({ sort: 'game', direction: 'desc' });
    const [user, sent] = http.updateSettings.mock.calls[0];
    expect(user).toBe('s1');
    expect(JSON.stringify(sent)).toBe(
      JSON.stringify({
        search: { platforms: 'long' },
        tab: { menu: true },
        collection: { sort: 'game', direction: 'desc' },
        tracker: { sort: 'game', direction: 'asc' },
        theme: 0,
      }),
    );
    replies[0].next({ msg: 'Settings saved.' });
    expect(notice.presentToast).toHaveBeenCalledWith('Settings saved.');
  });

  it.each([
    [
      'tracker direction',
      (p: PreferencesPage) => ((p.trackerSettings.direction = 'desc'), p.changeTracker()),
      (s: SettingsService) => s.tracker_direction,
      'desc',
    ],
    [
      'platform names',
      (p: PreferencesPage) => ((p.searchSettings.platforms = 'none'), p.changeSearch()),
      (s: SettingsService) => s.search_platforms,
      'none',
    ],
    [
      'tab menu',
      (p: PreferencesPage) => ((p.tabSettings.menu = false), p.changeTabMenu()),
      (s: SettingsService) => s.tab_menu,
      false,
    ],
  ])('a change of %s is in force before the server answers', (_case, change, read, expected) => {
    const { page, settings, http } = setUp();
    change(page);
    expect(read(settings)).toBe(expected);
    expect(http.updateSettings).toHaveBeenCalledTimes(1);
  });

  it("reads the working copies again at every entry, so the next account's values are sent", async () => {
    const { page, settings, http, auth } = setUp();
    await page.ionViewWillEnter();
    // Logout, then another account logs in while the page stays in the stack.
    auth.user = { id: 's2' };
    settings.setSettings({
      search_platforms: 'none',
      tab_menu: 0,
      collection_direction: 'asc',
      collection_sort: 'game',
      tracker_direction: 'desc',
      tracker_sort: 'platform',
      theme: 1,
    });
    await page.ionViewWillEnter();
    page.changeSearch();
    const [user, sent] = http.updateSettings.mock.calls[0] as [string, any];
    expect(user).toBe('s2');
    expect(sent).toEqual({
      search: { platforms: 'none' },
      tab: { menu: false },
      collection: { sort: 'game', direction: 'asc' },
      tracker: { sort: 'platform', direction: 'desc' },
      theme: 1,
    });
  });

  it('after a restart, takes the preferences of the silent login and stays off until it has answered', async () => {
    const { page, settings, auth } = setUp();
    settings.setSettings({});
    auth.isLogedIn.mockReturnValue(false);
    let answer!: (yes: boolean) => void;
    auth.canLogIn.mockReturnValue(new Promise<boolean>((resolve) => (answer = resolve)));
    const entry = page.ionViewWillEnter();
    expect(page.ready).toBe(false);
    expect(page.searchSettings.platforms).toBe('short');
    settings.setSettings({ search_platforms: 'none', theme: 1 });
    answer(true);
    await entry;
    expect(page.ready).toBe(true);
    expect(page.searchSettings.platforms).toBe('none');
    expect(page.theme).toBe(1);
  });

  it('goes to the Authentication tab without a session', async () => {
    const { page, auth, router } = setUp();
    auth.canLogIn.mockResolvedValue(false);
    await page.ionViewWillEnter();
    expect(router.navigateByUrl).toHaveBeenCalledWith('/app/auth');
  });

  it('opens the theme chooser with a backdrop and applies and sends the picked theme, even the current one', async () => {
    const { page, settings, http, modals, dialogCloses } = setUp();
    dialogCloses({ success: true, theme: 1 });
    await page.changeTheme();
    expect(modals.create).toHaveBeenCalledWith({
      component: ThemesComponent,
      backdropDismiss: true,
      showBackdrop: true,
      htmlAttributes: { 'aria-label': 'Choose a theme' },
    });
    expect(settings.isTheme(1)).toBe(true);
    expect(page.currentThemeName()).toBe('Modern');
    expect((http.updateSettings.mock.calls[0][1] as any).theme).toBe(1);
    await page.changeTheme();
    expect(http.updateSettings).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the backdrop', undefined],
    ['no success', { theme: 1 }],
  ])('a chooser closed by %s changes and sends nothing', async (_case, data) => {
    const { page, settings, http, notice, dialogCloses } = setUp();
    dialogCloses(data);
    await page.changeTheme();
    expect(settings.isTheme(0)).toBe(true);
    expect(http.updateSettings).not.toHaveBeenCalled();
    expect(notice.presentToast).not.toHaveBeenCalled();
  });

  it('reports a save that got no reply and keeps the change in force', () => {
    const { page, settings, notice, replies } = setUp();
    page.trackerSettings.sort = 'platform';
    page.changeTracker();
    replies[0].error(new Error('no reply'));
    expect(notice.failure).toHaveBeenCalled();
    expect(settings.tracker_sort).toBe('platform');
  });
});
