/*
 * Drives ProfilePage without Angular: setUp builds the page on hand-made fakes, and each test
 * edits fields or calls page methods, then checks what reached the fakes. Server replies are rxjs
 * Subjects that stay silent until a test emits on them, so a test decides when an answer arrives
 * and can look at the page before and after it. The fakes also write their side effects to one
 * shared list of calls, which is how the order of steps is checked. Replies handled asynchronously
 * need a flush before their results are asserted.
 */
import { EMAIL_CHANGED_MSG, PASSWORD_CHANGED_MSG, PROFILE_SAVED_MSG } from '@trovalo/protocol';
import { Observable, Subject, throwError } from 'rxjs';

import { BackendError } from '../../../services/backend.service';
import type { User } from '../../../services/records';
import { ProfilePage } from './profile.page';

// A whole 1x1 PNG: pictures are checked before they are taken.
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC';

/**
 * Gives a new object on each call. The page edits the session record in place, so a test that
 * needs the saved values calls this again instead of reading the record it passed in. The capitals
 * in the address matter to the tests that compare addresses in any case.
 */
function account(): User {
  return {
    id: 's1',
    name: 'Ann',
    email: 'Ann@Example.com',
    picture: 'data:image/png;base64,OLD',
    newsletter: false,
  };
}

/**
 * Pass null for a page without a session: leaving the argument out, or passing undefined, falls
 * back to the default account.
 */
function setUp(user: User | null = account()) {
  const calls: string[] = [];
  // Keyed by address, so a test can answer an older check after a newer one. Checking the same
  // address twice would replace the first Subject.
  const checks = new Map<string, Subject<any>>();
  // Filled in call order, as emails is: saves[0] answers the first updateUser, emails[1] the
  // second changeEmail.
  const saves: Subject<any>[] = [];
  // One Subject serves every changePassword call, so a test that sends two passwords emits twice
  // on it, and a subscription still open from the first call would hear the second reply too.
  const passwords = new Subject<any>();
  const emails: Subject<any>[] = [];
  const http = {
    checkEmail: vi.fn((email: string) => {
      const s = new Subject<any>();
      checks.set(email, s);
      return s;
    }),
    updateUser: vi.fn((_user: User) => {
      const s = new Subject<any>();
      saves.push(s);
      return s;
    }),
    changePassword: vi.fn((_id: string, _current: string, _password: string) => passwords),
    changeEmail: vi.fn((_id: string, _current: string, _email: string) => {
      const s = new Subject<any>();
      emails.push(s);
      return s;
    }),
    logout: vi.fn((id: string): Observable<any> => {
      // Returns a Subject nobody can emit on, so a logout that waited for the reply would hang its
      // test.
      calls.push(`logout ${id}`);
      return new Subject<any>();
    }),
  };
  // getUser, isLogedIn and canLogIn read auth.user when they are called, so a test can assign user
  // and session later to act out another login.
  const auth = {
    session: 1,
    user: user ?? undefined,
    getUser: vi.fn(() => auth.user),
    setUser: vi.fn((u: User) => (auth.user = u)),
    isLogedIn: vi.fn(() => !!auth.user),
    canLogIn: vi.fn(async () => !!auth.user),
    clearStorage: vi.fn(async () => void calls.push('clearStorage')),
    setAuthStatus: vi.fn((s: boolean) => void calls.push(`setAuthStatus ${s}`)),
    rememberChange: vi.fn(async (change: object) => void calls.push(`remember ${JSON.stringify(change)}`)),
  };
  const settings = { isTheme: (id: number) => id === 0 };
  const device = { isMobile: () => false, isLandscape: () => true };
  const picker = {
    pickFromLibrary: vi.fn(async () => PNG as string | null),
    readFile: vi.fn(async () => PNG as string | null),
  };
  // Only presentToast writes to calls; a failure notice has to be looked for on its own mock.
  const notice = {
    presentToast: vi.fn(async (text: string) => void calls.push(`notice ${text}`)),
    failure: vi.fn(async () => undefined),
  };
  // Wraps the address in an object, so an expected picture of the form { trusted: url } shows that
  // it went through the sanitizer.
  const sanitizer = { bypassSecurityTrustUrl: (url: string) => ({ trusted: url }) };
  const router = {
    navigateByUrl: vi.fn(async (url: string) => {
      calls.push(`navigate ${url}`);
      return true;
    }),
  };
  // The arguments go by position and are mostly cast to any, so the compiler will not notice when
  // the constructor's order changes and these no longer fit.
  const page = new ProfilePage(
    http as any,
    auth as any,
    settings as any,
    device as any,
    picker as any,
    () => false,
    notice as any,
    sanitizer as any,
    router as any,
  );
  /** What the NAME and EMAIL fields do once they settle. */
  const settle = (member: 'name' | 'email', text: string) => {
    // Writes straight into the record the page holds. Many tests do this without ionViewWillEnter,
    // so the page must have its user from construction on.
    page.user[member] = text;
    page.updateUser();
  };
  return { page, http, auth, notice, router, checks, saves, passwords, emails, calls, settle, picker };
}

/**
 * A timer runs only after the pending promise callbacks, so the awaits that a reply sets off are
 * done by then, as long as none of them waits for something slower.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('ProfilePage entry', () => {
  it('edits the session record itself and shows its picture', async () => {
    const { page, auth } = setUp();
    await page.ionViewWillEnter();
    // toBe compares identity: a copy with equal values would fail here.
    expect(page.user).toBe(auth.user);
    expect(page.picture).toEqual({ trusted: 'data:image/png;base64,OLD' });
    expect(page.background).toContain('assets/BG1_LS.png');
  });

  it('goes to the Authentication tab without a session', async () => {
    const { page, router } = setUp(null);
    await page.ionViewWillEnter();
    expect(router.navigateByUrl).toHaveBeenCalledWith('/app/auth');
  });
});

describe('ProfilePage name and e-mail', () => {
  it("after another account's login its own address is the free one", async () => {
    const { page, http, auth, settle } = setUp();
    await page.ionViewWillEnter();
    // User and session number change together, and the page is entered a second time on the same
    // instance, so anything it kept from the first account would show in the checks below.
    auth.user = { id: 's2', name: 'Bob', email: 'bob@example.com', picture: PNG, newsletter: false };
    auth.session = 2;
    await page.ionViewWillEnter();
    expect(page.user).toBe(auth.user);
    // Differs from Bob's saved address only in case, so it is saved without asking the server
    // whether it is free.
    settle('email', 'BOB@example.com');
    expect(http.checkEmail).not.toHaveBeenCalled();
    expect(http.updateUser).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({ id: 's2', email: 'BOB@example.com' }),
    );
    // Ann's address was the free one before the second login; now it belongs to someone else and
    // has to be checked.
    settle('email', 'Ann@Example.com');
    expect(http.checkEmail).toHaveBeenCalledExactlyOnceWith('Ann@Example.com');
  });

  it('sends nothing when the values are back to the saved ones, or one of them is empty', () => {
    const { page, http, settle } = setUp();
    settle('name', 'Ann');
    settle('name', '');
    settle('email', '');
    expect(http.updateUser).not.toHaveBeenCalled();
    expect(http.checkEmail).not.toHaveBeenCalled();
    // The emptied field stays empty: the page does not put the saved name back.
    expect(page.user.name).toBe('');
  });

  it('sends a new name with the whole record and takes the saved values after the notice', async () => {
    const { page, http, auth, notice, saves, settle } = setUp();
    settle('name', 'Annie');
    expect(http.checkEmail).not.toHaveBeenCalled();
    expect(http.updateUser).toHaveBeenCalledExactlyOnceWith({ ...account(), name: 'Annie' });
    saves[0].next({ msg: 'Profile updated.' });
    await flush();
    expect(auth.setUser).toHaveBeenCalledWith(page.user);
    expect(notice.presentToast).toHaveBeenCalledWith('Profile updated.');
    // origUser is what later edits are compared with, so it moves on only once the save has been
    // answered.
    expect(page.origUser).toEqual({ name: 'Annie', email: 'Ann@Example.com' });
  });

  it.each(['annexample.com', 'ann@examplecom'])(
    'an address without "@" or "." (%s) shows its warning and is not sent',
    (email) => {
      const { page, http, settle } = setUp();
      settle('email', email);
      expect(page.validEmail).toBe(false);
      expect(http.checkEmail).not.toHaveBeenCalled();
      // Nor does it travel with a later change of the name.
      settle('name', 'Annie');
      expect(http.updateUser).not.toHaveBeenCalled();
    },
  );

  it("counts the user's own saved address as free, in any case", () => {
    const { http, settle } = setUp();
    // This check is never answered. The next address matches the saved one apart from case and
    // skips the check, which leaves one call of each kind.
    settle('email', 'new@example.com');
    settle('email', 'ann@example.COM');
    expect(http.checkEmail).toHaveBeenCalledTimes(1);
    expect(http.updateUser).toHaveBeenCalledTimes(1);
    // The comparison ignores case, but the address is sent as the user typed it.
    expect(http.updateUser.mock.calls[0][0].email).toBe('ann@example.COM');
  });

  it('an address of another account shows its warning and is not sent; a free one goes with the current password', () => {
    const { page, http, checks, settle } = setUp();
    settle('email', 'bob@example.com');
    // The answer is the text 'true' or 'false', not a boolean: a plain truthiness test would count
    // 'false' as in use.
    checks.get('bob@example.com')!.next({ exist: 'true' });
    expect(page.emailInUse).toBe(true);
    // An address that cannot be taken must not make the page ask for the current password.
    expect(page.needsCurrent()).toBe(false);

    settle('email', 'free@example.com');
    checks.get('free@example.com')!.next({ exist: 'false' });
    expect(page.emailInUse).toBe(false);
    expect(page.needsCurrent()).toBe(true);
    expect(http.changeEmail).not.toHaveBeenCalled();
    page.checkCurrent('Old12345');
    expect(http.changeEmail).toHaveBeenCalledExactlyOnceWith('s1', 'Old12345', 'free@example.com');
    expect(http.updateUser).not.toHaveBeenCalled();
  });

  it('a new name goes with the saved address while a new one waits for the current password', () => {
    const { http, checks, settle } = setUp();
    settle('email', 'free@example.com');
    checks.get('free@example.com')!.next({ exist: 'false' });
    settle('name', 'Annie');
    expect(http.updateUser).toHaveBeenCalledExactlyOnceWith({ ...account(), name: 'Annie' });
  });

  it('drops the answer for an address that has changed again', () => {
    const { page, http, checks, settle } = setUp();
    settle('email', 'old@example.com');
    settle('email', 'bob@example.com');
    checks.get('old@example.com')!.next({ exist: 'false' });
    expect(http.updateUser).not.toHaveBeenCalled();
    checks.get('bob@example.com')!.next({ exist: 'true' });
    expect(page.emailInUse).toBe(true);
    expect(http.updateUser).not.toHaveBeenCalled();
  });

  it('keeps the edited values and reports a save that got no reply', async () => {
    const { page, notice, saves, settle } = setUp();
    settle('name', 'Annie');
    saves[0].error(new BackendError('updateUser', 500, ''));
    await flush();
    expect(notice.failure).toHaveBeenCalled();
    expect(page.user.name).toBe('Annie');
  });
});

describe('ProfilePage remembered credentials', () => {
  it('follow a saved address and a changed password, before the notice; not a refused one', async () => {
    const { auth, calls, emails, passwords, page, settle, checks } = setUp();
    // Typed before there is anything to send, so the free answer below sends the address at once
    // and emails[0] exists without another checkCurrent.
    page.checkCurrent('Old12345');
    settle('email', 'new@example.com');
    checks.get('new@example.com')!.next({ exist: 'false' });
    // A refusal arrives as an ordinary reply, not as an error, so only its message tells it from a
    // success.
    emails[0].next({ msg: 'Your current password is wrong: your e-mail address was not changed.' });
    await flush();
    expect(auth.rememberChange).not.toHaveBeenCalled();
    expect(page.needsCurrent()).toBe(true);

    // No password is typed again: the one entered at the start goes with this second attempt as
    // well.
    settle('email', 'newer@example.com');
    checks.get('newer@example.com')!.next({ exist: 'false' });
    emails[1].next({ msg: EMAIL_CHANGED_MSG });
    await flush();
    // The last two entries prove the order: the new address is remembered before the notice is
    // shown.
    expect(calls.slice(-2)).toEqual([
      'remember {"email":"newer@example.com"}',
      `notice ${EMAIL_CHANGED_MSG}`,
    ]);
    expect(page.origUser.email).toBe('newer@example.com');
    expect(page.needsCurrent()).toBe(false);

    page.resetPass();
    page.checkPass('Secret12');
    passwords.next({ msg: 'Your password was not changed. It is too short.' });
    await flush();
    expect(auth.rememberChange).toHaveBeenCalledTimes(1);
    page.checkPass('Secret34');
    passwords.next({ msg: PASSWORD_CHANGED_MSG });
    await flush();
    expect(auth.rememberChange).toHaveBeenLastCalledWith({ password: 'Secret34' });
  });
});

describe('ProfilePage picture', () => {
  it('a new picture shows at once, is sent at once with the whole record, and joins it once taken', async () => {
    const { page, http, picker, saves } = setUp();
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'me.PNG');
    // A FileList cannot be constructed directly, so an array stands in for it. The file's bytes do
    // not count here, because the fake readFile returns PNG whatever it is given.
    await page.uploadPictureWeb([file] as unknown as FileList);
    expect(picker.readFile).toHaveBeenCalledWith(file);
    expect(page.picture).toEqual({ trusted: PNG });
    expect(http.updateUser).toHaveBeenCalledExactlyOnceWith({ ...account(), picture: PNG });
    // Not the session's yet: a refusal must not leave it there.
    expect(page.user.picture).toBe('data:image/png;base64,OLD');
    saves[0].next({ msg: PROFILE_SAVED_MSG });
    await flush();
    expect(page.user.picture).toBe(PNG);
    expect(page.picture).toEqual({ trusted: PNG });
  });

  // The server can refuse in two ways, a normal reply with another message or an error status, and
  // both must end in the same state.
  it.each<[string, (s: Subject<any>) => void]>([
    ['refused in a reply', (s) => s.next({ msg: 'Your profile was not saved. The picture is too large.' })],
    ['refused with a status', (s) => s.error(new BackendError('updateUser', 413, '{"msg":"Too large."}'))],
  ])('a picture %s: the previous one shows and later saves carry it', async (_case, refuse) => {
    const { page, http, saves, settle } = setUp();
    await page.uploadPictureWeb([new File([], 'me.png')] as unknown as FileList);
    refuse(saves[0]);
    await flush();
    expect(page.user.picture).toBe('data:image/png;base64,OLD');
    expect(page.picture).toEqual({ trusted: 'data:image/png;base64,OLD' });
    // A later save sends the whole record, so a refused picture left in it would go out again with
    // the name.
    settle('name', 'Annie');
    expect(http.updateUser).toHaveBeenLastCalledWith({ ...account(), name: 'Annie' });
  });

  it('a picture the server would refuse is not sent, and the user reads why', async () => {
    const { page, http, picker, notice } = setUp();
    // The prefix declares a PNG, yet the notice expected below says it is none, so the page has to
    // judge the content and not the declared type.
    picker.readFile.mockResolvedValue('data:image/png;base64,R0lGODlhAQABAAAAACw=');
    await page.uploadPictureWeb([new File([], 'me.png')] as unknown as FileList);
    expect(http.updateUser).not.toHaveBeenCalled();
    expect(page.picture).toEqual({ trusted: 'data:image/png;base64,OLD' });
    expect(notice.presentToast).toHaveBeenCalledWith('This file is not a PNG or JPEG picture.');
  });

  it('a cancelled or failed choice changes nothing and sends nothing', async () => {
    const { page, http, picker } = setUp();
    // null is what the picker gives when no picture was chosen; both ways of choosing one are
    // tried.
    picker.pickFromLibrary.mockResolvedValue(null);
    await page.uploadPicture();
    picker.readFile.mockResolvedValue(null);
    await page.uploadPictureWeb([new File([], 'x.png')] as unknown as FileList);
    expect(page.user.picture).toBe('data:image/png;base64,OLD');
    expect(http.updateUser).not.toHaveBeenCalled();
  });
});

describe('ProfilePage password', () => {
  // Each text breaks one rule: no capital, no small letter, no digit, and, with five characters,
  // too short.
  it.each(['secret12', 'SECRET12', 'SecretPass', 'Sec12'])('%s fails the test and is not sent', (text) => {
    const { page, http } = setUp();
    page.resetPass();
    page.password = text;
    page.checkPass(text);
    expect(page.passGood).toBe(false);
    expect(http.changePassword).not.toHaveBeenCalled();
  });

  it('sends a passing password with the current one and closes the entry after the notice', async () => {
    const { page, http, notice, passwords } = setUp();
    page.resetPass();
    expect(page.changePas).toBe(true);
    expect(page.needsCurrent()).toBe(true);
    page.checkPass('Secret12');
    expect(http.changePassword).not.toHaveBeenCalled();
    page.checkCurrent('Old12345');
    expect(http.changePassword).toHaveBeenCalledExactlyOnceWith('s1', 'Old12345', 'Secret12');
    // After this refusal the entry stays open and keeps the new password, so typing another
    // current password is enough to send both again.
    passwords.next({ msg: 'Your current password is wrong: your password was not changed.' });
    await flush();
    expect(page.changePas).toBe(true);
    page.checkCurrent('Old12346');
    expect(http.changePassword).toHaveBeenLastCalledWith('s1', 'Old12346', 'Secret12');
    passwords.next({ msg: PASSWORD_CHANGED_MSG });
    await flush();
    expect(notice.presentToast).toHaveBeenLastCalledWith(PASSWORD_CHANGED_MSG);
    expect(page.changePas).toBe(false);
    expect(page.current).toBe('');
  });
  it('keeps a current password typed while the notice of the change shows, and sends the waiting address with it', async () => {
    const { page, http, notice, passwords, checks } = setUp();
    // Assigned only when presentToast runs, hence the definite assignment mark; calling it earlier
    // would throw.
    let shown!: () => void;
    notice.presentToast.mockImplementationOnce(
      () => new Promise<undefined>((resolve) => (shown = () => resolve(undefined))),
    );
    page.resetPass();
    // The reverse order of the test above: with the current password already there, checkPass is
    // what sends the change.
    page.checkCurrent('Old12345');
    page.checkPass('Secret12');
    passwords.next({ msg: PASSWORD_CHANGED_MSG });
    await flush();
    // The notice is on screen: the user goes on with a new address and the new password.
    page.user.email = 'moved@example.com';
    page.updateUser();
    page.checkCurrent('Secret12');
    // Lets the page go on after its notice. Clearing the current password at this point would wipe
    // the one typed in the meantime.
    shown();
    await flush();
    checks.get('moved@example.com')!.next({ exist: 'false' });
    expect(page.current).toBe('Secret12');
    expect(http.changeEmail).toHaveBeenCalledExactlyOnceWith('s1', 'Secret12', 'moved@example.com');
  });
});

describe('ProfilePage logout', () => {
  it('asks the server to end the session, then clears the store, ends the session and opens the Login page', async () => {
    const { page, calls, auth } = setUp();
    // The server's answer never comes here: the logout does not wait for it.
    await page.logout();
    // The whole list is compared, so an added, missing or reordered step fails; the store is
    // cleared before the Login page opens.
    expect(calls).toEqual([
      `logout ${auth.user!.id}`,
      'clearStorage',
      'setAuthStatus false',
      'navigate /app/auth/login',
    ]);
  });

  it('finishes all the same when the server cannot be reached', async () => {
    const { page, calls, http } = setUp();
    // Replaces the fake that records the logout, which is why the list below starts with
    // clearStorage.
    http.logout.mockImplementation(() => throwError(() => new Error('offline')));
    await page.logout();
    expect(http.logout).toHaveBeenCalledExactlyOnceWith('s1');
    expect(calls).toEqual(['clearStorage', 'setAuthStatus false', 'navigate /app/auth/login']);
  });
});
