// Account operations: address check, registration, login, profile, password, preferences.
import crypto from 'node:crypto';
import {
  ACCOUNT_CREATED_MSG,
  choiceValues,
  DEFAULT_SETTINGS,
  DIRECTION_CHOICES,
  passwordProblem,
  PLATFORM_NAME_CHOICES,
  PROFILE_SAVED_MSG,
  SORT_CHOICES,
  THEMES,
  type FlatPreferences,
  type Reply,
} from '@trovalo/protocol';
import {
  accountByEmail,
  accountById,
  createAccount,
  createSession,
  deleteEndedSessions,
  deleteSession,
  emailKey,
  emailTaken,
  preferencesOf,
  recordLogin,
  replacePasswordHash,
  savePreferences,
  updateProfile,
} from '../db/repositories/accounts.ts';
import type { Account, Preferences } from '../db/types.ts';
import { burnPasswordCheck, hashPassword, needsRehash, verifyPassword } from '../accounts/passwords.ts';
import { showsNothing } from '../accounts/names.ts';
import { pictureProblem } from '../accounts/pictures.ts';
import { hashSessionToken, newSessionToken, SESSION_IDLE_MS } from '../accounts/sessions.ts';
import {
  DAY_MS,
  NO_SESSION_MSG,
  orList,
  Refusal,
  resolveSession,
  type Body,
  type Handlers,
  type Services,
} from './context.ts';

/** The preferences of a new account, as stored (the tab bar flag as 0 or 1). */
export const DEFAULT_PREFERENCES: Omit<Preferences, 'account_id'> = {
  ...DEFAULT_SETTINGS,
  tab_menu: DEFAULT_SETTINGS.tab_menu ? 1 : 0,
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_NAME = 100;

export function emailProblem(email: string): string | undefined {
  if (!email) return 'The e-mail address is missing.';
  if (email.length > 254 || !EMAIL.test(email)) return `"${email.slice(0, 60)}" is not an e-mail address.`;
  return undefined;
}

function nameProblem(name: string): string | undefined {
  if (showsNothing(name)) return 'The name is missing.';
  // Spreading the name counts code points rather than UTF-16 units, so one emoji that `length`
  // counts as 2 counts as 1 here. Exactly 100 still passes.
  if ([...name].length > MAX_NAME) return `The name is too long: it may have at most ${MAX_NAME} characters.`;
  return undefined;
}

// The first forms of the profile operations took a session alone; the new address or password now
// needs the current password too, through the operations that ask for it.
const EMAIL_NEEDS_PASSWORD_MSG =
  'Your profile was not saved: a new e-mail address needs your current password. Please update the app.';
const PASSWORD_NEEDS_PASSWORD_MSG =
  'Your password was not changed: a new password needs your current password. Please update the app.';

/** A wait in whole minutes, or seconds when under one. */
function inWords(ms: number): string {
  // Waits are rounded up, so that nobody is told to return too early: 1,200 ms gives "2 seconds"
  // and 61,000 ms "2 minutes". A wait of 0 still reads "1 second".
  if (ms < 60_000) {
    const seconds = Math.max(1, Math.ceil(ms / 1000));
    return seconds === 1 ? '1 second' : `${seconds} seconds`;
  }
  const minutes = Math.ceil(ms / 60_000);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * The key of an address's failed-login budget. A hash, so that the counters (a table on PostgreSQL)
 * never hold an address, not even one whose account was deleted or never existed.
 */
export const loginBudgetKey = (email: string) =>
  `failed logins ${crypto.createHash('sha256').update(emailKey(email)).digest('base64url')}`;

/**
 * Fields are copied by name, so the account_id of a stored row passed in here does not reach the
 * reply. The 0 or 1 of the tab bar flag becomes a boolean again.
 */
export function flatSettings(p: Omit<Preferences, 'account_id'>): FlatPreferences {
  return {
    search_platforms: p.search_platforms,
    tab_menu: p.tab_menu === 1,
    collection_direction: p.collection_direction,
    collection_sort: p.collection_sort,
    tracker_direction: p.tracker_direction,
    tracker_sort: p.tracker_sort,
    theme: p.theme,
  };
}

const CHOICES = {
  platforms: choiceValues<string>(PLATFORM_NAME_CHOICES),
  sort: choiceValues<string>(SORT_CHOICES),
  direction: choiceValues<string>(DIRECTION_CHOICES),
  theme: choiceValues<number>(THEMES),
};
const quoted = (values: readonly string[]) => orList(values.map((v) => `"${v}"`));

/** The grouped record as preferences, or the reason it cannot be stored. */
export function groupedToPreferences(
  g: Body<'updateSettings'>['settings'],
): Omit<Preferences, 'account_id'> | string {
  // The first failing check decides the message. A string result is the reason and an object the
  // preferences, so callers must test the type before using it.
  if (!CHOICES.platforms.includes(g.search.platforms)) {
    return `The platform names setting must be ${quoted(CHOICES.platforms)}.`;
  }
  for (const list of ['collection', 'tracker'] as const) {
    if (!CHOICES.sort.includes(g[list].sort)) return `The ${list} sort must be ${quoted(CHOICES.sort)}.`;
    if (!CHOICES.direction.includes(g[list].direction))
      return `The ${list} sort direction must be ${quoted(CHOICES.direction)}.`;
  }
  const menu = g.tab.menu;
  // `includes` converts nothing, so the texts "true" and "1" are refused while the number 1
  // passes. Below, true and 1 are both stored as 1, and the rest as 0.
  if (![true, false, 0, 1].includes(menu as never)) return 'The tab bar setting must be true or false.';
  const theme = Number(g.theme);
  // The text is compared as well as the number, because Number() is lenient: it turns empty text
  // into 0 and "0x1" into 1. Text with spaces around a listed value still passes.
  if (!CHOICES.theme.map(String).includes(String(g.theme).trim()) || !CHOICES.theme.includes(theme)) {
    return `The theme must be ${orList(THEMES.map((t) => `${t.value} (${t.label})`))}.`;
  }
  return {
    search_platforms: g.search.platforms,
    tab_menu: menu === true || menu === 1 ? 1 : 0,
    collection_direction: g.collection.direction,
    collection_sort: g.collection.sort,
    tracker_direction: g.tracker.direction,
    tracker_sort: g.tracker.sort,
    theme,
  };
}

type AccountOperation =
  'checkEmail' | 'registerUser' | 'login' | 'logout' | 'updateUser' | 'updatePassword' | 'updateSettings';
type Answer<N extends AccountOperation> = Promise<Reply<N>>;

const nowText = (s: Services) => s.now().toISOString();

/** The picture's problem as text; one over a limit is refused with 400 at once. */
function pictureCheck(s: Services, picture: string, refused: string): string | undefined {
  const problem = pictureProblem(picture, {
    maxBytes: s.config.pictureMaxBytes,
    maxSide: s.config.pictureMaxSide,
  });
  if (problem?.overLimit) throw new Refusal(400, `${refused} ${problem.msg}`);
  return problem?.msg;
}

async function checkEmail(s: Services, body: Body<'checkEmail'>): Answer<'checkEmail'> {
  const email = String(body.email).trim();
  const taken = !emailProblem(email) && (await emailTaken(s.db, email));
  return { exist: taken ? 'true' : 'false' };
}

async function registerUser(s: Services, body: Body<'registerUser'>): Answer<'registerUser'> {
  const u = body.user;
  const name = u.name.trim();
  const email = u.email.trim();
  const problem =
    nameProblem(name) ??
    emailProblem(email) ??
    passwordProblem(u.password) ??
    pictureCheck(s, u.picture, 'Your account was not created.');
  if (problem) return { msg: `Your account was not created. ${problem}` };
  if (await emailTaken(s.db, email)) {
    return { msg: `Your account was not created: the address ${email} already has an account.` };
  }
  const created = await createAccount(s.db, {
    name,
    email,
    passwordHash: await hashPassword(u.password),
    picture: u.picture,
    newsletter: u.newsletter === true,
    now: nowText(s),
    preferences: DEFAULT_PREFERENCES,
  });
  if (!created) return { msg: `Your account was not created: the address ${email} already has an account.` };
  return { msg: `Welcome, ${name}! ${ACCOUNT_CREATED_MSG}` };
}

/**
 * Counts an attempt at the password against a budget, refusing with 429 once it is spent. Every
 * attempt counts until one succeeds, so that guesses sent at once cannot overrun the budget;
 * addresses without an account have one too, and answer alike.
 */
async function countAttempt(s: Services, budget: string): Promise<void> {
  const tried = await s.counters.hit(budget, s.config.loginFailuresWindowMinutes * 60_000);
  if (tried.count > s.config.loginFailuresMax) {
    throw new Refusal(
      429,
      `Too many failed logins for this account: try again in ${inWords(tried.resetInMs)}.`,
      {
        'retry-after': Math.ceil(tried.resetInMs / 1000),
      },
    );
  }
}

/**
 * Whether the password is the account's, counted in the budget of its logins from unknown
 * devices: a session alone must not give a way to guess it.
 */
export async function passwordConfirmed(s: Services, account: Account, password: string): Promise<boolean> {
  const budget = loginBudgetKey(account.email);
  await countAttempt(s, budget);
  if (!(await verifyPassword(password, account.password_hash))) return false;
  await s.counters.reset(budget);
  return true;
}

/** A new session for the account, its credential handed back; sessions long over are cleared. */
async function openSession(s: Services, accountId: number, now: Date): Promise<string> {
  const token = newSessionToken();
  await createSession(s.db, accountId, hashSessionToken(token), now.toISOString());
  await recordLogin(s.db, accountId, now.toISOString());
  await deleteEndedSessions(
    s.db,
    new Date(now.getTime() - SESSION_IDLE_MS).toISOString(),
    new Date(now.getTime() - s.config.sessionMaxAgeDays * DAY_MS).toISOString(),
  );
  return token;
}

type LoginAnswer = Reply<'login'> & { account?: number };

/** A login counted in the given budget; an accepted one names the account beside the reply. */
export async function attemptLogin(
  s: Services,
  email: string,
  password: string,
  budget: string,
): Promise<LoginAnswer> {
  const refused = { succes: 'false', msg: 'The e-mail address or the password is wrong.' } as const;
  await countAttempt(s, budget);
  let account;
  try {
    account = await accountByEmail(s.db, email);
  } catch (err) {
    // An attempt the server could not answer (its database away) guessed nothing.
    await s.counters.takeBack(budget);
    throw err;
  }
  if (!account) {
    await burnPasswordCheck(password);
    return refused;
  }
  if (!(await verifyPassword(password, account.password_hash))) return refused;
  await s.counters.reset(budget);
  if (needsRehash(account.password_hash)) {
    const renewed = await hashPassword(password);
    await replacePasswordHash(s.db, account.id, account.password_hash, renewed);
  }
  const now = s.now();
  const token = await openSession(s, account.id, now);
  const prefs = (await preferencesOf(s.db, account.id)) ?? DEFAULT_PREFERENCES;
  return {
    account: account.id,
    succes: 'true' as const,
    msg: `Welcome back, ${account.name}!`,
    user: {
      id: token,
      name: account.name,
      email: account.email,
      picture: account.picture,
      newsletter: account.newsletter === 1,
      created_on: account.created_on,
      last_login: now.toISOString(),
    },
    settings: flatSettings(prefs),
  };
}

async function login(s: Services, body: Body<'login'>): Answer<'login'> {
  const email = String(body.email);
  const { account: _account, ...reply } = await attemptLogin(s, email, body.password, loginBudgetKey(email));
  return reply;
}

async function logout(s: Services, body: Body<'logout'>): Answer<'logout'> {
  // No check of the credential first: one that is unknown or has ended simply matches nothing.
  if (typeof body.user === 'string') await deleteSession(s.db, hashSessionToken(body.user));
  return { msg: 'You are logged out.' };
}

async function updateUser(s: Services, body: Body<'updateUser'>): Answer<'updateUser'> {
  const u = body.user;
  const session = await resolveSession(s, u.id);
  if (!session) return { msg: NO_SESSION_MSG };
  const name = u.name.trim();
  const email = u.email.trim();
  const account = await accountById(s.db, session.accountId);
  if (!account) return { msg: NO_SESSION_MSG };
  if (emailKey(email) !== account.email_key) return { msg: EMAIL_NEEDS_PASSWORD_MSG };
  const problem =
    nameProblem(name) ?? emailProblem(email) ?? pictureCheck(s, u.picture, 'Your profile was not saved.');
  if (problem) return { msg: `Your profile was not saved. ${problem}` };
  if (await emailTaken(s.db, email, session.accountId)) {
    return { msg: `Your profile was not saved: the address ${email} belongs to another account.` };
  }
  if (!(await updateProfile(s.db, session.accountId, { name, email, picture: u.picture }))) {
    return { msg: `Your profile was not saved: the address ${email} belongs to another account.` };
  }
  return { msg: PROFILE_SAVED_MSG };
}

async function updatePassword(s: Services, body: Body<'updatePassword'>): Answer<'updatePassword'> {
  if (!(await resolveSession(s, body.user))) return { msg: NO_SESSION_MSG };
  return { msg: PASSWORD_NEEDS_PASSWORD_MSG };
}

async function updateSettings(s: Services, body: Body<'updateSettings'>): Answer<'updateSettings'> {
  const session = await resolveSession(s, body.user);
  if (!session) return { msg: NO_SESSION_MSG };
  const prefs = groupedToPreferences(body.settings);
  if (typeof prefs === 'string') return { msg: `Your preferences were not saved. ${prefs}` };
  await savePreferences(s.db, { account_id: session.accountId, ...prefs });
  return { msg: 'Your preferences have been saved.' };
}

export function accountHandlers(s: Services): Handlers<AccountOperation> {
  return {
    checkEmail: (body) => checkEmail(s, body),
    registerUser: (body) => registerUser(s, body),
    login: (body) => login(s, body),
    logout: (body) => logout(s, body),
    updateUser: (body) => updateUser(s, body),
    updatePassword: (body) => updatePassword(s, body),
    updateSettings: (body) => updateSettings(s, body),
  };
}
