// Sets up state through the back end's own protocol, as the app would.
import { expect } from '@playwright/test';
import { buildRequest, DEFAULT_SETTINGS, type OperationName, type SortSettings } from '@trovalo/protocol';
import { BACKEND } from './env';

export const API_TOKEN = process.env.API_TOKEN || '7D3F1A9C5E2B8406F1D7A3C9E5B20';

/** Posts one operation with positional arguments and returns the parsed reply. */
export function call<T = any>(op: OperationName, ...args: unknown[]): Promise<T> {
  return callAt<T>(BACKEND, op, ...args);
}

/** The same, to the server whose back-end address is `backend`. */
export async function callAt<T = any>(backend: string, op: OperationName, ...args: unknown[]): Promise<T> {
  const res = await fetch(`${backend}${op}.php`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify(buildRequest(op, API_TOKEN, args)),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${op} answered ${res.status}: ${text}`);
  return JSON.parse(text) as T;
}

/** A 1x1 PNG as a data address: the smallest picture the server accepts. */
const TINY_PNG_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

/** The bytes of a 2x2 PNG of our own, as a user would pick it from disk. */
export const PICTURE_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFElEQVR4nGP4z8DAwAAi/v///x8AHu8F+5BApdwAAAAASUVORK5CYII=',
  'base64',
);

let counter = 0;

/** A tag that no other call of any worker hands out. */
export function uniqueTag(): string {
  counter += 1;
  return `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
}

export interface TestAccount {
  name: string;
  email: string;
  password: string;
  /** Session credential from login: the `user` member of later requests. */
  id: string;
  login: any;
}

/** Registers a fresh account and logs it in through the protocol. */
export async function newAccount(prefix = 'player', { password = 'Secret123' } = {}): Promise<TestAccount> {
  const tag = uniqueTag();
  const email = `${prefix}.${tag}@example.com`;
  const name = `${prefix} ${tag}`;
  const reply = await call('registerUser', {
    name,
    email,
    password,
    picture: TINY_PNG_URL,
    newsletter: false,
  });
  const login = await call('login', email, password);
  if (login.succes !== 'true')
    throw new Error(`login failed: ${JSON.stringify(reply)} ${JSON.stringify(login)}`);
  return { name, email, password, id: login.user.id, login };
}

/** What the server hands a fresh login of the account, which it must accept: the values it kept. */
export async function acceptedLogin(email: string, password: string) {
  const reply = await call('login', email, password);
  expect(reply.succes).toBe('true');
  return reply;
}

/** The catalogue's guid of the game with exactly that name. */
export async function guidOf(gameName: string): Promise<string> {
  const found = await call<any[]>('getGamesByKeyword', gameName, 50, 0);
  const hit = found.find((g) => g.name === gameName);
  if (!hit) throw new Error(`no game named ${gameName} in the catalogue`);
  return hit.guid;
}

/** The game and its platform as the catalogue serves them, looked up by their exact names. */
async function gameAndPlatform(gameName: string, platformName: string): Promise<[any, any]> {
  const game = await call('getGameByGuid', await guidOf(gameName));
  const platform = game.platforms.find((p: any) => p.name === platformName);
  if (!platform) throw new Error(`${gameName} has no platform named ${platformName}`);
  return [game, platform];
}

/** Files the game in the account's tracker under the status number. */
export async function track(account: TestAccount, gameName: string, platformName: string, status: number) {
  await call('addGameToTracker', account.id, ...(await gameAndPlatform(gameName, platformName)), status);
}

/** Takes the game out of the account's tracker, as another device of the account would. */
export async function untrack(account: TestAccount, gameName: string, platformName: string) {
  await call('removeTracker', account.id, ...(await gameAndPlatform(gameName, platformName)));
}

/** Files the game in the account's wishlist. */
export async function wish(account: TestAccount, gameName: string, platformName: string) {
  await call('addGameToWishlist', account.id, ...(await gameAndPlatform(gameName, platformName)));
}

/** Files the game in the account's owned collection, bought as the purchase says. */
export async function own(
  account: TestAccount,
  gameName: string,
  platformName: string,
  purchase = { date: '2024-05-01', type: '0', store: 'Corner Shop', price: '20' },
) {
  await call('addGameToCollection', account.id, ...(await gameAndPlatform(gameName, platformName)), purchase);
}

export interface PreferenceChanges {
  platforms?: string;
  menu?: boolean;
  collection?: SortSettings;
  tracker?: SortSettings;
  theme?: number;
}

/** Saves the account's preferences: those of a new account, but for the changes given. */
export async function savePreferences(account: TestAccount, changes: PreferenceChanges = {}) {
  await call('updateSettings', account.id, {
    search: { platforms: changes.platforms ?? DEFAULT_SETTINGS.search_platforms },
    tab: { menu: changes.menu ?? DEFAULT_SETTINGS.tab_menu },
    collection: changes.collection ?? {
      sort: DEFAULT_SETTINGS.collection_sort,
      direction: DEFAULT_SETTINGS.collection_direction,
    },
    tracker: changes.tracker ?? {
      sort: DEFAULT_SETTINGS.tracker_sort,
      direction: DEFAULT_SETTINGS.tracker_direction,
    },
    theme: changes.theme ?? DEFAULT_SETTINGS.theme,
  });
}
