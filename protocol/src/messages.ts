// The server's messages that the app acts on beyond showing them: whether an account was made,
// a profile or password saved, or a session has ended. Each has a code; the app asks whether a
// reply has a code and compares codes, never texts. The first 21 operations say it by their text
// alone (their replies keep their bytes); later operations may carry the `code` beside the `msg`.

/** The whole `msg` of any operation refused because its session credential is unknown or expired. */
export const NO_SESSION_MSG = 'You are not logged in, or your session has ended: please log in again.';

/** The end of `registerUser`'s `msg` when the account was made (a greeting with the name comes first). */
export const ACCOUNT_CREATED_MSG = 'Your account has been created: you can log in now.';

/** The whole `msg` of `updateUser` when the profile was saved. */
export const PROFILE_SAVED_MSG = 'Your profile has been saved.';

/** The whole `msg` of `updatePassword` when the password was changed. */
export const PASSWORD_CHANGED_MSG = 'Your password has been changed.';

/** The whole `msg` of `changeEmail` when the address was changed. */
export const EMAIL_CHANGED_MSG = 'Your e-mail address has been changed.';

/** The messages known by their text, and how the text is found: the whole msg, or its end. */
const KNOWN_MESSAGES = [
  { code: 'noSession', text: NO_SESSION_MSG, at: 'whole' },
  { code: 'accountCreated', text: ACCOUNT_CREATED_MSG, at: 'end' },
  { code: 'profileSaved', text: PROFILE_SAVED_MSG, at: 'whole' },
  { code: 'passwordChanged', text: PASSWORD_CHANGED_MSG, at: 'whole' },
  { code: 'emailChanged', text: EMAIL_CHANGED_MSG, at: 'whole' },
] as const satisfies readonly { code: string; text: string; at: 'whole' | 'end' }[];

export type MessageCode = (typeof KNOWN_MESSAGES)[number]['code'];

/** The code of a message text, or undefined for a message that is only shown. */
export function messageCode(msg: string): MessageCode | undefined {
  return KNOWN_MESSAGES.find((m) => (m.at === 'whole' ? msg === m.text : msg.endsWith(m.text)))?.code;
}

/**
 * Whether a reply says what the code stands for: by its own `code` member where it carries one,
 * else by its `msg`. A list, no reply value or a msg that is no text says nothing.
 */
export function hasCode(reply: unknown, code: MessageCode): boolean {
  const r = reply as { msg?: unknown; code?: unknown } | null | undefined;
  if (typeof r?.code === 'string') return r.code === code;
  return typeof r?.msg === 'string' && messageCode(r.msg) === code;
}

/** Whether a reply's JSON text may say it, so that only such a text need be parsed. */
export function mayHaveCode(json: string, code: MessageCode): boolean {
  const known = KNOWN_MESSAGES.find((m) => m.code === code);
  return json.includes(`"${code}"`) || (!!known && json.includes(known.text));
}
