// Logins from known devices, and the changes of password and address that need the current password.
import crypto from 'node:crypto';
import { EMAIL_CHANGED_MSG, PASSWORD_CHANGED_MSG, passwordProblem, type Reply } from '@trovalo/protocol';
import {
  accountById,
  emailKey,
  emailTaken,
  updateEmail,
  updatePasswordHash,
} from '../db/repositories/accounts.ts';
import { deviceKnown, deviceLoggedIn } from '../db/repositories/devices.ts';
import { hashPassword } from '../accounts/passwords.ts';
import { attemptLogin, emailProblem, loginBudgetKey, passwordConfirmed } from './accounts.ts';
import { NO_SESSION_MSG, resolveSession, type Body, type Handlers, type Services } from './context.ts';

type CredentialOperation = 'loginDevice' | 'changePassword' | 'changeEmail';
type Answer<N extends CredentialOperation> = Promise<Reply<N>>;

const hashed = (token: string) => crypto.createHash('sha256').update(token, 'utf8').digest('base64url');

/** Each known device has a failed-login budget of its own, beside the one unknown devices share. */
const deviceBudgetKey = (tokenHash: string) => `failed logins device ${tokenHash}`;

async function loginDevice(s: Services, body: Body<'loginDevice'>): Answer<'loginDevice'> {
  const email = String(body.email);
  const given = typeof body.device === 'string' && body.device !== '' ? hashed(body.device) : undefined;
  const known = given !== undefined && (await deviceKnown(s.db, given, email));
  const budget = known ? deviceBudgetKey(given) : loginBudgetKey(email);
  const { account, ...reply } = await attemptLogin(s, email, body.password, budget);
  if (reply.succes !== 'true' || account === undefined) return { succes: 'false', msg: reply.msg };
  // A known device keeps its token: silent logins sent at once must not undo each other's.
  const device = known ? body.device : crypto.randomBytes(32).toString('base64url');
  await deviceLoggedIn(s.db, account, known ? given : hashed(device), s.now().toISOString());
  return { ...reply, device };
}

async function sessionAccount(s: Services, credential: unknown) {
  const session = await resolveSession(s, credential);
  const account = session && (await accountById(s.db, session.accountId));
  return session && account ? { session, account } : undefined;
}

async function changePassword(s: Services, body: Body<'changePassword'>): Answer<'changePassword'> {
  const found = await sessionAccount(s, body.user);
  if (!found) return { msg: NO_SESSION_MSG };
  const problem = passwordProblem(body.password);
  if (problem) return { msg: `Your password was not changed. ${problem}` };
  if (!(await passwordConfirmed(s, found.account, body.current))) {
    return { msg: 'Your current password is wrong: your password was not changed.' };
  }
  await updatePasswordHash(
    s.db,
    found.account.id,
    await hashPassword(body.password),
    found.session.tokenHash,
  );
  return { msg: PASSWORD_CHANGED_MSG };
}

async function changeEmail(s: Services, body: Body<'changeEmail'>): Answer<'changeEmail'> {
  const found = await sessionAccount(s, body.user);
  if (!found) return { msg: NO_SESSION_MSG };
  const email = body.email.trim();
  const problem = emailProblem(email);
  if (problem) return { msg: `Your e-mail address was not changed. ${problem}` };
  if (!(await passwordConfirmed(s, found.account, body.password))) {
    return { msg: 'Your current password is wrong: your e-mail address was not changed.' };
  }
  const taken = `Your e-mail address was not changed: the address ${email} belongs to another account.`;
  if (emailKey(email) !== found.account.email_key && (await emailTaken(s.db, email))) return { msg: taken };
  if (!(await updateEmail(s.db, found.account.id, email))) return { msg: taken };
  return { msg: EMAIL_CHANGED_MSG };
}

export function credentialHandlers(s: Services): Handlers<CredentialOperation> {
  return {
    loginDevice: (body) => loginDevice(s, body),
    changePassword: (body) => changePassword(s, body),
    changeEmail: (body) => changeEmail(s, body),
  };
}
