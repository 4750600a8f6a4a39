// The server's messages that the app acts on beyond showing them: whether an account was made,
// a profile or password saved, or a session has ended. The server writes them from here and the
// app recognises them from here, so the two cannot drift apart.

/** The whole `msg` of any operation refused because its session credential is unknown or expired. */
export const NO_SESSION_MSG = 'You are not logged in, or your session has ended: please log in again.';

/** The end of `registerUser`'s `msg` when the account was made (a greeting with the name comes first). */
export const ACCOUNT_CREATED_MSG = 'Your account has been created: you can log in now.';

/** The whole `msg` of `updateUser` when the profile was saved. */
export const PROFILE_SAVED_MSG = 'Your profile has been saved.';

/** The whole `msg` of `updatePassword` when the password was changed. */
export const PASSWORD_CHANGED_MSG = 'Your password has been changed.';
