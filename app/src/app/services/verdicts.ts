// What a reply that carries only a msg says happened: the server's verdict, not just its words.
import {
  ACCOUNT_CREATED_MSG,
  NO_SESSION_MSG,
  PASSWORD_CHANGED_MSG,
  PROFILE_SAVED_MSG,
} from '@trovalo/protocol';

function msgOf(reply: unknown): string {
  const msg = (reply as { msg?: unknown } | null | undefined)?.msg;
  return typeof msg === 'string' ? msg : '';
}

/** `registerUser`: the account was made (a greeting comes before the fixed words). */
export function accountCreated(reply: unknown): boolean {
  return msgOf(reply).endsWith(ACCOUNT_CREATED_MSG);
}

/** `updateUser`: the profile, as sent, is what the server holds now. */
export function profileSaved(reply: unknown): boolean {
  return msgOf(reply) === PROFILE_SAVED_MSG;
}

/** `updatePassword`: the new password is the account's now. */
export function passwordChanged(reply: unknown): boolean {
  return msgOf(reply) === PASSWORD_CHANGED_MSG;
}

/** Any operation: the session credential it was sent with is no longer valid. */
export function sessionEnded(reply: unknown): boolean {
  return msgOf(reply) === NO_SESSION_MSG;
}
