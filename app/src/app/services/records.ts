// The records the back end exchanges with the app; one definition shared with the server.
export type {
  User,
  FlatSettings,
  SearchSettings,
  TabSettings,
  SortSettings,
  CollectionSettings,
  TrackerSettings,
  GroupedSettings,
  Logos,
  Platform,
  Game,
  CollectionFiling,
  GameExist,
  TrackerEntry,
  CollectionEntry,
  PurchaseInfo,
} from '@trovalo/protocol';
export { TRACKER_STATUSES, COLLECTION_STATUSES } from '@trovalo/protocol';

/** Reply of `login`. `succes` is "true" only on acceptance (any other value is a refusal). */
export interface LoginReply {
  succes?: unknown;
  msg?: string;
  user?: import('@trovalo/protocol').User;
  settings?: Partial<import('@trovalo/protocol').FlatSettings> | null;
}

/** Replies that only carry a message for the user. */
export interface MessageReply {
  msg: string;
  [member: string]: unknown;
}

export interface CheckEmailReply {
  exist: unknown;
}

/** Reply of addGameToTracker and removeTracker. */
export interface TrackerReply {
  msg: string;
  trackers: import('@trovalo/protocol').TrackerEntry[];
  status: number | string;
}

export interface UpdateTrackerReply {
  msg: string;
  old: { trackers: import('@trovalo/protocol').TrackerEntry[]; status: number | string };
  new: { trackers: import('@trovalo/protocol').TrackerEntry[]; status: number | string };
}

/** Reply of addGameToWishlist, addGameToCollection, removeCollection and updateCollection. */
export interface CollectionReply {
  msg: string;
  collections: import('@trovalo/protocol').CollectionEntry[];
  status?: number | string;
  ocollections?: import('@trovalo/protocol').CollectionEntry[];
}
