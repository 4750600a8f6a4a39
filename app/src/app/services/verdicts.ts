// What a reply that carries only a msg says happened: the server's verdict, by its code.
import { hasCode } from '@trovalo/protocol';

/** `registerUser`: the account was made. */
export function accountCreated(reply: unknown): boolean {
  return hasCode(reply, 'accountCreated');
}

/** `updateUser`: the profile, as sent, is what the server holds now. */
export function profileSaved(reply: unknown): boolean {
  return hasCode(reply, 'profileSaved');
}

/** `changeEmail`: the new address is the account's now. */
export function emailChanged(reply: unknown): boolean {
  return hasCode(reply, 'emailChanged');
}

/** `changePassword`: the new password is the account's now. */
export function passwordChanged(reply: unknown): boolean {
  return hasCode(reply, 'passwordChanged');
}

/** Any operation: the session credential it was sent with is no longer valid. */
export function sessionEnded(reply: unknown): boolean {
  return hasCode(reply, 'noSession');
}
