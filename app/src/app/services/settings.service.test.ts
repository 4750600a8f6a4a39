import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/standalone';

import { DeviceService } from './device.service';
import type { FlatSettings } from './records';
import { SettingsService } from './settings.service';
import { ThemesService } from './themes.service';

const USER: FlatSettings = {
  search_platforms: 'none',
  tab_menu: true,
  collection_direction: 'desc',
  collection_sort: 'platform',
  tracker_direction: 'desc',
  tracker_sort: 'platform',
  theme: 1,
};

function settingsAfterStart(): SettingsService {
  const settings = TestBed.inject(SettingsService);
  void settings.initSettings();
  return settings;
}

describe('SettingsService', () => {
  it('right after start-up holds the defaults', () => {
    const s = settingsAfterStart();
    expect(s.getSearchSettings()).toEqual({ platforms: 'short' });
    expect(s.getTabSettings()).toEqual({ menu: true });
    expect(s.getCollectionSettings()).toEqual({ sort: 'game', direction: 'asc' });
    expect(s.getTrackerSettings()).toEqual({ sort: 'game', direction: 'asc' });
    expect(s.getTheme()).toBe(0);
  });

  it('draws no variant before start-up', () => {
    const s = TestBed.inject(SettingsService);
    expect([s.isTheme(0), s.isTheme(1)]).toEqual([false, false]);
  });

  it.each([
    // tab_menu into yes/no
    { given: { tab_menu: 1 }, read: (s: SettingsService) => s.getTabSettings().menu, expected: true },
    { given: { tab_menu: 0 }, read: (s: SettingsService) => s.getTabSettings().menu, expected: false },
    { given: { tab_menu: '0' }, read: (s: SettingsService) => s.getTabSettings().menu, expected: true },
    { given: { tab_menu: '' }, read: (s: SettingsService) => s.getTabSettings().menu, expected: false },
    { given: { tab_menu: false }, read: (s: SettingsService) => s.getTabSettings().menu, expected: false },
    { given: { tab_menu: null }, read: (s: SettingsService) => s.getTabSettings().menu, expected: false },
    // theme ids compared by value
    {
      given: { theme: '1' },
      read: (s: SettingsService) => [s.isTheme(0), s.isTheme(1)],
      expected: [false, true],
    },
    {
      given: { theme: '0' },
      read: (s: SettingsService) => [s.isTheme(0), s.isTheme(1)],
      expected: [true, false],
    },
    // a missing key or an unknown value takes the default, never a blank app
    { given: { tab_menu: undefined }, read: (s: SettingsService) => s.getTabSettings().menu, expected: true },
    { given: { theme: 2 }, read: (s: SettingsService) => s.getTheme(), expected: 0 },
    { given: { theme: undefined }, read: (s: SettingsService) => s.getTheme(), expected: 0 },
    {
      given: { search_platforms: 'full' },
      read: (s: SettingsService) => s.getSearchSettings(),
      expected: { platforms: 'short' },
    },
    {
      given: { tracker_sort: 'name', tracker_direction: 'up' },
      read: (s: SettingsService) => s.getTrackerSettings(),
      expected: { sort: 'game', direction: 'asc' },
    },
    {
      given: { collection_sort: 7 as unknown as string },
      read: (s: SettingsService) => s.getCollectionSettings(),
      expected: { sort: 'game', direction: 'desc' },
    },
  ])('setSettings with $given gives $expected', ({ given, read, expected }) => {
    const s = settingsAfterStart();
    s.setSettings({ ...USER, ...given });
    expect(read(s)).toEqual(expected);
  });

  it('takes the defaults for a reply without a settings record', () => {
    const s = settingsAfterStart();
    s.setSettings(USER);
    s.setSettings(null);
    expect(s.getSearchSettings()).toEqual({ platforms: 'short' });
    expect(s.getTheme()).toBe(0);
  });

  it('hands out new records: changing one changes nothing until it is handed back', () => {
    const s = settingsAfterStart();
    const tracker = s.getTrackerSettings();
    tracker.sort = 'platform';
    expect(s.getTrackerSettings().sort).toBe('game');
    s.updateTrackerSettings(tracker);
    expect(s.tracker_sort).toBe('platform');
    s.updateCollectionSettings({ sort: 'platform', direction: 'desc' });
    s.updateSearchSettings({ platforms: 'long' });
    s.updateTabSettings({ menu: false });
    s.updateTheme(1);
    expect([s.collection_sort, s.collection_direction, s.search_platforms, s.tab_menu, s.theme]).toEqual([
      'platform',
      'desc',
      'long',
      false,
      1,
    ]);
  });
});

describe('ThemesService.getTheme', () => {
  it.each([
    [1, 'Modern'],
    ['1', 'Modern'],
    [0, 'Gamer'],
    ['0', 'Gamer'],
    [2, undefined],
    [null, undefined],
    [true, undefined],
  ])('%j gives %s', (id, name) => {
    expect(TestBed.inject(ThemesService).getTheme(id)?.name).toBe(name);
  });

  it('lists Gamer then Modern', () => {
    expect(TestBed.inject(ThemesService).themes).toEqual([
      { id: 0, name: 'Gamer' },
      { id: 1, name: 'Modern' },
    ]);
  });
});

describe('DeviceService', () => {
  function device(names: string[], landscape = false): DeviceService {
    TestBed.configureTestingModule({
      providers: [{ provide: Platform, useValue: { platforms: () => names, isLandscape: () => landscape } }],
    });
    return TestBed.inject(DeviceService);
  }

  it.each([
    [['android', 'cordova', 'capacitor', 'mobile', 'hybrid'], true],
    [['ipad', 'ios', 'tablet', 'capacitor', 'hybrid'], true],
    [['android', 'tablet'], true],
    [['desktop'], false],
    [['mobileweb', 'mobile'], false],
  ])('isMobile on %j is %s', (names, mobile) => {
    expect(device(names).isMobile()).toBe(mobile);
  });

  it('asks the orientation afresh at every call', () => {
    let landscape = false;
    TestBed.configureTestingModule({
      providers: [{ provide: Platform, useValue: { platforms: () => [], isLandscape: () => landscape } }],
    });
    const d = TestBed.inject(DeviceService);
    expect(d.isLandscape()).toBe(false);
    landscape = true;
    expect(d.isLandscape()).toBe(true);
  });
});
