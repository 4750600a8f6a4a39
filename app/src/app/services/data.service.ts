import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { COLLECTION, TRACKER, type CollectionField, type TrackerField } from '@trovalo/protocol';

import type { CollectionEntry, TrackerEntry } from './records';

const TRACKER_FIELDS: readonly TrackerField[] = TRACKER.map((t) => t.field);
const COLLECTION_FIELDS: readonly CollectionField[] = COLLECTION.map((c) => c.field);

export interface StoredList {
  tab: 'tracker' | 'collection';
  status: number;
  list: TrackerEntry[] | CollectionEntry[];
}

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
  /** Counts every change of a list, so that what shows a filing's details knows to ask again. */
  revision = 0;
  /** Every list stored, as it is stored, for the device to keep (DeviceStoreService). */
  readonly stored = new Subject<StoredList>();

  /** Statuses are matched as numbers only: "2" is no status. */
  setTracker(list: TrackerEntry[], status: unknown): void {
    const field = trackerField(status);
    if (!field) return;
    this[field] = list;
    this.revision += 1;
    this.stored.next({ tab: 'tracker', status: status as number, list });
  }

  getTracker(status: unknown): TrackerEntry[] | undefined {
    const field = trackerField(status);
    return field ? this[field] : undefined;
  }

  setCollection(list: CollectionEntry[], status: unknown): void {
    const field = collectionField(status);
    if (!field) return;
    this[field] = list;
    this.revision += 1;
    this.stored.next({ tab: 'collection', status: status as number, list });
  }

  getCollection(status: unknown): CollectionEntry[] | undefined {
    const field = collectionField(status);
    return field ? this[field] : undefined;
  }

  /** At logout: the next account on this device must not see these lists. */
  clear(): void {
    for (const field of TRACKER_FIELDS) this[field] = [];
    for (const field of COLLECTION_FIELDS) this[field] = [];
    this.revision += 1;
  }
}

function trackerField(status: unknown): TrackerField | undefined {
  return typeof status === 'number' && Number.isInteger(status) ? TRACKER_FIELDS[status] : undefined;
}

function collectionField(status: unknown): CollectionField | undefined {
  return typeof status === 'number' && Number.isInteger(status) ? COLLECTION_FIELDS[status] : undefined;
}
