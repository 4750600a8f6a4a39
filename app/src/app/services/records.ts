// The records the back end exchanges with the app; one definition shared with the server.
import type { CollectionListState, FlatSettings, TrackerListState, User } from '@trovalo/protocol';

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

/** Reply of a tracker change: the message, and the list's changes when it went through. */
export interface TrackerChangeReply {
  msg: string;
  list?: TrackerListState;
}

/** Reply of a collection or wishlist change. */
export interface CollectionChangeReply {
  msg: string;
  list?: CollectionListState;
}
