import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import {
  choiceValues,
  DEFAULT_SETTINGS,
  DIRECTION_CHOICES,
  PLATFORM_NAME_CHOICES,
  SORT_CHOICES,
} from '@trovalo/protocol';

import type {
  CollectionSettings,
  FlatSettings,
  SearchSettings,
  TabSettings,
  TrackerSettings,
} from './records';
import { themeId } from './themes.service';

const PLATFORM_NAMES = choiceValues(PLATFORM_NAME_CHOICES);
const DIRECTIONS = choiceValues(DIRECTION_CHOICES);
const SORT_KEYS = choiceValues(SORT_CHOICES);

/** JSON true/false as they are; numbers other than 0 and non-empty texts are yes; null is no. */
export function toYesNo(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value !== '';
  return false;
}

function oneOf(value: unknown, allowed: string[], fallback: string): string {
  return typeof value === 'string' && allowed.includes(value) ? value : fallback;
}

/** The user's seven preferences, held in memory only. Unset until start-up gives them their defaults. */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  search_platforms!: string;
  tab_menu!: unknown;
  collection_direction!: string;
  collection_sort!: string;
  tracker_direction!: string;
  tracker_sort!: string;
  theme!: number | string;

  /** Told of every change, so that the session kept on the device keeps the preferences too. */
  readonly changes = new Subject<void>();

  async initSettings(): Promise<void> {
    this.setSettings(DEFAULT_SETTINGS);
  }

  /**
   * Takes a login reply's settings. A missing key or a value the app does not know
   * takes its default, so that a bad record can never leave the pages without a theme.
   */
  setSettings(record: Partial<FlatSettings> | null | undefined): void {
    const r: Partial<FlatSettings> = record && typeof record === 'object' ? record : {};
    const d = DEFAULT_SETTINGS;
    this.search_platforms = oneOf(r.search_platforms, PLATFORM_NAMES, d.search_platforms);
    this.tab_menu = r.tab_menu === undefined ? d.tab_menu : toYesNo(r.tab_menu);
    this.collection_direction = oneOf(r.collection_direction, DIRECTIONS, d.collection_direction);
    this.collection_sort = oneOf(r.collection_sort, SORT_KEYS, d.collection_sort);
    this.tracker_direction = oneOf(r.tracker_direction, DIRECTIONS, d.tracker_direction);
    this.tracker_sort = oneOf(r.tracker_sort, SORT_KEYS, d.tracker_sort);
    this.theme = themeId(r.theme) === undefined ? d.theme : (r.theme as number | string);
    this.changes.next();
  }

  /** The seven preferences as the login reply carries them. */
  flat(): FlatSettings {
    return {
      search_platforms: this.search_platforms,
      tab_menu: this.tab_menu,
      collection_direction: this.collection_direction,
      collection_sort: this.collection_sort,
      tracker_direction: this.tracker_direction,
      tracker_sort: this.tracker_sort,
      theme: this.theme,
    };
  }

  getSearchSettings(): SearchSettings {
    return { platforms: this.search_platforms };
  }

  getTabSettings(): TabSettings {
    return { menu: this.tab_menu };
  }

  getCollectionSettings(): CollectionSettings {
    return { sort: this.collection_sort, direction: this.collection_direction };
  }

  getTrackerSettings(): TrackerSettings {
    return { sort: this.tracker_sort, direction: this.tracker_direction };
  }

  getTheme(): number | string {
    return this.theme;
  }

  /** For templates: whether the current theme is this one, compared by value ("1" is 1). */
  isTheme(id: 0 | 1): boolean {
    return themeId(this.theme) === id;
  }

  updateSearchSettings(s: SearchSettings): void {
    this.search_platforms = s.platforms;
    this.changes.next();
  }

  updateTabSettings(s: TabSettings): void {
    this.tab_menu = s.menu;
    this.changes.next();
  }

  updateTrackerSettings(s: TrackerSettings): void {
    this.tracker_direction = s.direction;
    this.tracker_sort = s.sort;
    this.changes.next();
  }

  updateCollectionSettings(s: CollectionSettings): void {
    this.collection_direction = s.direction;
    this.collection_sort = s.sort;
    this.changes.next();
  }

  updateTheme(id: number | string): void {
    this.theme = id;
    this.changes.next();
  }
}
