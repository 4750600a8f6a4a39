import {
  ACCOUNT_CREATED_MSG,
  NO_SESSION_MSG,
  PASSWORD_CHANGED_MSG,
  PROFILE_SAVED_MSG,
} from '@trovalo/protocol';

import { accountCreated, passwordChanged, profileSaved, sessionEnded } from './verdicts';

describe('the verdict of a reply that carries only a msg', () => {
  const verdicts = { accountCreated, profileSaved, passwordChanged, sessionEnded };
  // [reply, the one verdict that holds, if any]
  it.each<[string, unknown, keyof typeof verdicts | null]>([
    ['an account made', { msg: `Welcome, Ann! ${ACCOUNT_CREATED_MSG}` }, 'accountCreated'],
    ['an account refused', { msg: 'Your account was not created. The name is missing.' }, null],
    ['a refusal that quotes the words halfway', { msg: `No: "${ACCOUNT_CREATED_MSG}" is a lie.` }, null],
    ['a profile saved', { msg: PROFILE_SAVED_MSG }, 'profileSaved'],
    ['a profile refused', { msg: 'Your profile was not saved. The picture is too large.' }, null],
    ['a password changed', { msg: PASSWORD_CHANGED_MSG }, 'passwordChanged'],
    ['a password refused', { msg: 'Your password was not changed. It is too short.' }, null],
    ['a session ended', { msg: NO_SESSION_MSG }, 'sessionEnded'],
    ['a msg that is no text', { msg: 7 }, null],
    // Later operations carry a code beside their msg: the code decides, not the words.
    ['a code beside other words', { msg: 'Saved.', code: 'profileSaved' }, 'profileSaved'],
    ['a code of its own beside known words', { msg: PASSWORD_CHANGED_MSG, code: 'other' }, null],
    ['a code that is no text', { msg: PROFILE_SAVED_MSG, code: 7 }, 'profileSaved'],
    ['no msg', {}, null],
    ['no reply value', null, null],
  ])('%s', (_what, reply, holds) => {
    for (const [name, verdict] of Object.entries(verdicts)) expect(verdict(reply), name).toBe(name === holds);
  });
});
