// Account operations: address check, registration, login, profile, password, preferences.
import type { FlatSettings } from '@trovalo/protocol';
import {
  accountByEmail,
  accountById,
  createAccount,
  createSession,
  deleteSessionsUnusedSince,
  emailTaken,
  preferencesOf,
  recordLogin,
  replacePasswordHash,
  savePreferences,
  updatePasswordHash,
  updateProfile,
} from '../db/repositories/accounts.ts';
import type { Preferences } from '../db/types.ts';
import {
  burnPasswordCheck,
  hashPassword,
  needsRehash,
  passwordProblem,
  verifyPassword,
} from '../accounts/passwords.ts';
import { showsNothing } from '../accounts/names.ts';
import { pictureProblem } from '../accounts/pictures.ts';
import { hashSessionToken, newSessionToken, SESSION_IDLE_MS } from '../accounts/sessions.ts';
import { NO_SESSION_MSG, Refusal, resolveSession, type Handlers, type Services } from './context.ts';

export const DEFAULT_PREFERENCES: Omit<Preferences, 'account_id'> = {
  search_platforms: 'short',
  tab_menu: 1,
  collection_direction: 'asc',
  collection_sort: 'game',
  tracker_direction: 'asc',
  tracker_sort: 'game',
  theme: 0,
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_NAME = 100;

function emailProblem(email: string): string | undefined {
  if (!email) return 'The e-mail address is missing.';
  if (email.length > 254 || !EMAIL.test(email)) return `"${email.slice(0, 60)}" is not an e-mail address.`;
  return undefined;
}

function nameProblem(name: string): string | undefined {
  if (showsNothing(name)) return 'The name is missing.';
  if ([...name].length > MAX_NAME) return `The name is too long: it may have at most ${MAX_NAME} characters.`;
  return undefined;
}

export function flatSettings(p: Omit<Preferences, 'account_id'>): FlatSettings {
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
  platforms: ['none', 'short', 'long'],
  sort: ['game', 'platform'],
  direction: ['asc', 'desc'],
};

/** The grouped record as preferences, or the reason it cannot be stored. */
function groupedToPreferences(g: any): Omit<Preferences, 'account_id'> | string {
  if (!CHOICES.platforms.includes(g.search.platforms)) {
    return 'The platform names setting must be "none", "short" or "long".';
  }
  for (const list of ['collection', 'tracker'] as const) {
    if (!CHOICES.sort.includes(g[list].sort)) return `The ${list} sort must be "game" or "platform".`;
    if (!CHOICES.direction.includes(g[list].direction))
      return `The ${list} sort direction must be "asc" or "desc".`;
  }
  const menu = g.tab.menu;
  if (![true, false, 0, 1].includes(menu)) return 'The tab bar setting must be true or false.';
  const theme = Number(g.theme);
  if (!['0', '1'].includes(String(g.theme).trim()) || (theme !== 0 && theme !== 1)) {
    return 'The theme must be 0 (Gamer) or 1 (Modern).';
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

export function accountHandlers(s: Services): Handlers {
  const nowText = () => s.now().toISOString();
  const limits = { maxBytes: s.config.pictureMaxBytes, maxSide: s.config.pictureMaxSide };
  /** The picture's problem as text; one over a limit is refused with 400 at once. */
  const pictureCheck = (picture: string, refused: string): string | undefined => {
    const problem = pictureProblem(picture, limits);
    if (problem?.overLimit) throw new Refusal(400, `${refused} ${problem.msg}`);
    return problem?.msg;
  };

  return {
    async checkEmail(body) {
      const email = String(body.email).trim();
      const taken = !emailProblem(email) && (await emailTaken(s.db, email));
      return { exist: taken ? 'true' : 'false' };
    },

    async registerUser(body) {
      const u = body.user;
      const name = u.name.trim();
      const email = u.email.trim();
      const problem =
        nameProblem(name) ??
        emailProblem(email) ??
        passwordProblem(u.password) ??
        pictureCheck(u.picture, 'Your account was not created.');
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
        now: nowText(),
        preferences: DEFAULT_PREFERENCES,
      });
      if (!created)
        return { msg: `Your account was not created: the address ${email} already has an account.` };
      return { msg: `Welcome, ${name}! Your account has been created: you can log in now.` };
    },

    async login(body) {
      const refused = { succes: 'false', msg: 'The e-mail address or the password is wrong.' };
      const account = await accountByEmail(s.db, String(body.email));
      if (!account) {
        await burnPasswordCheck(body.password);
        return refused;
      }
      if (!(await verifyPassword(body.password, account.password_hash))) return refused;
      if (needsRehash(account.password_hash)) {
        const renewed = await hashPassword(body.password);
        await replacePasswordHash(s.db, account.id, account.password_hash, renewed);
      }
      const now = s.now();
      const token = newSessionToken();
      await createSession(s.db, account.id, hashSessionToken(token), now.toISOString());
      await recordLogin(s.db, account.id, now.toISOString());
      await deleteSessionsUnusedSince(s.db, new Date(now.getTime() - SESSION_IDLE_MS).toISOString());
      const prefs = (await preferencesOf(s.db, account.id)) ?? DEFAULT_PREFERENCES;
      return {
        succes: 'true',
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
    },

    async updateUser(body) {
      const u = body.user;
      const session = await resolveSession(s, u.id);
      if (!session) return { msg: NO_SESSION_MSG };
      const name = u.name.trim();
      const email = u.email.trim();
      const problem =
        nameProblem(name) ?? emailProblem(email) ?? pictureCheck(u.picture, 'Your profile was not saved.');
      if (problem) return { msg: `Your profile was not saved. ${problem}` };
      if (await emailTaken(s.db, email, session.accountId)) {
        return { msg: `Your profile was not saved: the address ${email} belongs to another account.` };
      }
      if (!(await updateProfile(s.db, session.accountId, { name, email, picture: u.picture }))) {
        return { msg: `Your profile was not saved: the address ${email} belongs to another account.` };
      }
      return { msg: 'Your profile has been saved.' };
    },

    async updatePassword(body) {
      const session = await resolveSession(s, body.user);
      if (!session) return { msg: NO_SESSION_MSG };
      const problem = passwordProblem(body.password);
      if (problem) return { msg: `Your password was not changed. ${problem}` };
      if (!(await accountById(s.db, session.accountId))) return { msg: NO_SESSION_MSG };
      await updatePasswordHash(s.db, session.accountId, await hashPassword(body.password), session.tokenHash);
      return { msg: 'Your password has been changed.' };
    },

    async updateSettings(body) {
      const session = await resolveSession(s, body.user);
      if (!session) return { msg: NO_SESSION_MSG };
      const prefs = groupedToPreferences(body.settings);
      if (typeof prefs === 'string') return { msg: `Your preferences were not saved. ${prefs}` };
      await savePreferences(s.db, { account_id: session.accountId, ...prefs });
      return { msg: 'Your preferences have been saved.' };
    },
  };
}
