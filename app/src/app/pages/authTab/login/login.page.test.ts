import { Subject } from 'rxjs';

import { BackendError } from '../../../services/backend.service';
import { LoginPage } from './login.page';

function setUp() {
  const replies = new Subject<any>();
  const toast = { dismiss: vi.fn(async () => true) };
  const http = {};
  const auth = {
    logIn: vi.fn(() => replies),
    canLogIn: vi.fn(async () => false),
    saveCredentials: vi.fn(),
    setUser: vi.fn(),
    setAuthStatus: vi.fn(),
  };
  const settings = { setSettings: vi.fn() };
  const notice = {
    presentToast: vi.fn(async () => undefined),
    messageToast: vi.fn(async () => toast),
    failure: vi.fn(async () => undefined),
  };
  const router = { navigateByUrl: vi.fn(async () => true) };
  const page = new LoginPage(http as any, auth as any, settings as any, notice as any, router as any);
  return { page, replies, toast, http, auth, settings, notice, router };
}

const flush = () => new Promise((resolve) => setTimeout(resolve));
const user = {
  id: 'u1',
  name: 'Ann',
  email: 'ann@example.com',
  picture: 'data:image/png;base64,AA',
  newsletter: false,
};
const flat = {
  search_platforms: 'long',
  tab_menu: 0,
  collection_direction: 'desc',
  collection_sort: 'platform',
  tracker_direction: 'asc',
  tracker_sort: 'game',
  theme: 1,
};

describe('LoginPage', () => {
  it.each([
    ['', 'Secret12', false, false],
    ['ann@example.com', '', false, false],
    ['ann@example.com', 'Secret12', true, false],
    ['ann@example.com', 'Secret12', false, true],
  ])('canLogin with email %j, password %j, disabled %s → %s', (email, password, disabled, expected) => {
    const { page } = setUp();
    Object.assign(page, { email, password, disabled });
    expect(page.canLogin()).toBe(expected);
  });

  it.each([
    ['ann@example.com', 'Secret12', false, 1],
    ['ann@example.com', '', false, 0],
    ['ann@example.com', 'Secret12', true, 0],
  ])(
    'Enter with email %j, password %j, disabled %s sends %i logins',
    async (email, password, disabled, sent) => {
      const { page, auth } = setUp();
      Object.assign(page, { email, password, disabled });
      await page.submit();
      expect(auth.logIn).toHaveBeenCalledTimes(sent);
    },
  );

  it('sends the typed values once the progress notice is up and holds the button until the reply', async () => {
    const { page, auth, notice } = setUp();
    Object.assign(page, { email: ' Ann@Example.com', password: 'Secret12' });
    const done = page.login();
    expect(page.disabled).toBe(true);
    await done;
    expect(notice.messageToast).toHaveBeenCalledWith('Checking your credentials...');
    expect(auth.logIn).toHaveBeenCalledExactlyOnceWith(' Ann@Example.com', 'Secret12');
    expect(page.canLogin()).toBe(false);
    await page.login();
    expect(auth.logIn).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])(
    'an accepted login (remember %s) opens the session and empties only the password',
    async (remember) => {
      const { page, replies, toast, auth, settings, router } = setUp();
      Object.assign(page, { email: 'ann@example.com', password: 'Secret12', remember });
      await page.login();
      replies.next({ succes: 'true', user, settings: flat, msg: 'Welcome' });
      await flush();
      expect(toast.dismiss).toHaveBeenCalled();
      if (remember)
        expect(auth.saveCredentials).toHaveBeenCalledExactlyOnceWith('ann@example.com', 'Secret12');
      else expect(auth.saveCredentials).not.toHaveBeenCalled();
      expect(auth.setUser).toHaveBeenCalledWith(user);
      expect(auth.setAuthStatus).toHaveBeenCalledWith(true);
      expect(settings.setSettings).toHaveBeenCalledWith(flat);
      expect(router.navigateByUrl).toHaveBeenCalledWith('/app/settings/profile');
      expect(page.password).toBe('');
      expect(page.email).toBe('ann@example.com');
      expect(page.disabled).toBe(false);
    },
  );

  it.each([
    ['a refusal', { succes: 'false', msg: 'Wrong password' }],
    ['the JSON value true', { succes: true, msg: 'Wrong password' }],
  ])('%s shows the server text, empties the password and opens no session', async (_case, reply) => {
    const { page, replies, auth, notice, router } = setUp();
    Object.assign(page, { email: 'ann@example.com', password: 'Secret12', remember: true });
    await page.login();
    replies.next(reply);
    await flush();
    expect(notice.presentToast).toHaveBeenCalledWith('Wrong password');
    expect(page.password).toBe('');
    expect(page.email).toBe('ann@example.com');
    expect(page.remember).toBe(true);
    expect(auth.setAuthStatus).not.toHaveBeenCalled();
    expect(auth.saveCredentials).not.toHaveBeenCalled();
    expect(router.navigateByUrl).not.toHaveBeenCalled();
  });

  it('gives the button back and reports a request that got no usable reply', async () => {
    const { page, replies, toast, notice } = setUp();
    Object.assign(page, { email: 'ann@example.com', password: 'Secret12' });
    await page.login();
    replies.error(new BackendError('login', 500, 'oops'));
    await flush();
    expect(notice.failure).toHaveBeenCalledWith(toast, expect.any(BackendError));
    expect(page.canLogin()).toBe(true);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('the entry check with canLogIn %s navigates %i time(s) to the Settings tab', async (answer, times) => {
    const { page, auth, router } = setUp();
    auth.canLogIn.mockResolvedValue(answer);
    await page.ionViewWillEnter();
    expect(router.navigateByUrl).toHaveBeenCalledTimes(times);
    if (times) expect(router.navigateByUrl).toHaveBeenCalledWith('/app/settings');
  });

  it('offers the address of a session the server ended, unless one is typed', async () => {
    const { page, auth } = setUp();
    (auth as { lastEmail?: string }).lastEmail = 'ann@example.com';
    await page.ionViewWillEnter();
    expect(page.email).toBe('ann@example.com');
    page.email = 'bob@example.com';
    await page.ionViewWillEnter();
    expect(page.email).toBe('bob@example.com');
  });
});
