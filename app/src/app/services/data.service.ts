import { Injectable } from '@angular/core';

import type { CollectionEntry, TrackerEntry } from './records';

const TRACKER_FIELDS = ['playing', 'multipayer', 'toplay', 'completed', 'onhold', 'dropped'] as const;
const COLLECTION_FIELDS = ['owned', 'wishlist'] as const;

/** The latest list the server gave per tracker and collection status, kept in memory. */
@Injectable({ providedIn: 'root' })
export class DataService {
  playing: TrackerEntry[] = [];
  multipayer: TrackerEntry[] = [];
  toplay: TrackerEntry[] = [];
  completed: TrackerEntry[] = [];
  onhold: TrackerEntry[] = [];
  dropped: TrackerEntry[] = [];
  wishlist: CollectionEntry[] = [];
  owned: CollectionEntry[] = [];

  /** Statuses are matched as numbers only: "2" is no status. */
  setTracker(list: TrackerEntry[], status: unknown): void {
    const field = trackerField(status);
    if (field) this[field] = list;
  }

  getTracker(status: unknown): TrackerEntry[] | undefined {
    const field = trackerField(status);
    return field ? this[field] : undefined;
  }

  setCollection(list: CollectionEntry[], status: unknown): void {
    const field = collectionField(status);
    if (field) this[field] = list;
  }

  getCollection(status: unknown): CollectionEntry[] | undefined {
    const field = collectionField(status);
    return field ? this[field] : undefined;
  }

  /** At logout: the next account on this device must not see these lists. */
  clear(): void {
    for (const field of TRACKER_FIELDS) this[field] = [];
    for (const field of COLLECTION_FIELDS) this[field] = [];
  }
}

function trackerField(status: unknown): (typeof TRACKER_FIELDS)[number] | undefined {
  return typeof status === 'number' && Number.isInteger(status) ? TRACKER_FIELDS[status] : undefined;
}

function collectionField(status: unknown): (typeof COLLECTION_FIELDS)[number] | undefined {
  return typeof status === 'number' && Number.isInteger(status) ? COLLECTION_FIELDS[status] : undefined;
}
