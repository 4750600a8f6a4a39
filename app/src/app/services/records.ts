// The records the back end exchanges with the app; one definition shared with the server.
import type { Answer, CollectionChange, CollectionUpdate, FlatSettings, User } from '@trovalo/protocol';

export type {
  User,
  FlatSettings,
  SearchSettings,
  TabSettings,
  CollectionSettings,
  TrackerSettings,
  GroupedSettings,
  Platform,
  Game,
  CollectionFiling,
  GameExist,
  TrackerEntry,
  CollectionEntry,
  PurchaseInfo,
} from '@trovalo/protocol';

/**
 * A login reply as the app reads it: any member may be missing or odd, and is checked where it
 * is read. What a server sends is the protocol's Answer<'login'>; `succes` is "true" only on
 * acceptance (any other value is a refusal).
 */
export interface LoginReply {
  succes?: unknown;
  msg?: string;
  user?: User;
  settings?: Partial<FlatSettings> | null;
}

/** Reply of addGameToTracker and removeTracker. */
export type TrackerReply = Answer<'addGameToTracker'>;

export type UpdateTrackerReply = Answer<'updateTracker'>;

/** Reply of addGameToWishlist, addGameToCollection, removeCollection and updateCollection. */
export type CollectionReply = { msg: string } & Partial<CollectionChange & CollectionUpdate>;
