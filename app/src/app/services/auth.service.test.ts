import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Observable, Subject, firstValueFrom, of, throwError } from 'rxjs';

import { SecureStoreService } from '../native';
import { AuthService } from './auth.service';
import { BackendError, BackendService } from './backend.service';
import { DataService } from './data.service';
import { NoticeService } from './notice.service';
import type { LoginReply, User } from './records';
import { SettingsService } from './settings.service';

/** The protected store as a map that outlives a "restart" (a new TestBed). */
class FakeStore {
  readonly values = new Map<string, unknown>();
  readonly get = vi.fn(async (key: string) =>
    this.values.has(key) ? structuredClone(this.values.get(key)) : null,
  );
  readonly set = vi.fn(
    async (key: string, value: unknown) => void this.values.set(key, structuredClone(value)),
  );
  readonly remove = vi.fn(async (key: string) => void this.values.delete(key));
  readonly clear = vi.fn(async () => this.values.clear());
}

const ANN: User = {
  id: 'u-ann',
  name: 'Ann',
  email: 'ann@example.com',
  picture: 'data:,',
  newsletter: false,
};
const ACCEPTED: LoginReply = {
  succes: 'true',
  user: ANN,
  settings: {
    search_platforms: 'long',
    tab_menu: 0,
    collection_direction: 'desc',
    collection_sort: 'platform',
    tracker_direction: 'desc',
    tracker_sort: 'platform',
    theme: '1',
  },
};

function start(store: FakeStore, reply: () => Observable<LoginReply> = () => of(ACCEPTED)) {
  TestBed.resetTestingModule();
  const login = vi.fn((_email: string, _password: string, _device: string) => reply());
  TestBed.configureTestingModule({
    providers: [
      { provide: SecureStoreService, useValue: store },
      { provide: BackendService, useValue: { loginDevice: login } },
    ],
  });
  const settings = TestBed.inject(SettingsService);
  void settings.initSettings();
  return { auth: TestBed.inject(AuthService), settings, data: TestBed.inject(DataService), login };
}

function remembered(): FakeStore {
  const store = new FakeStore();
  store.values.set('remember', true);
  store.values.set('credentials', { email: 'ann@example.com', password: 'Secret123' });
  return store;
}

describe('AuthService.canLogIn', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    {
      case: 'a session is open: yes without reading the store or sending, even after clearStorage',
      store: remembered,
      arrange: async (auth: AuthService) => {
        auth.setUser(ANN);
        auth.setAuthStatus(true);
        await auth.clearStorage();
      },
      reply: () => of(ACCEPTED),
      answer: true,
      logins: 0,
      storeReads: 0,
    },
    {
      case: 'no "remember" key: no, nothing sent',
      store: () => {
        const s = remembered();
        s.values.delete('remember');
        return s;
      },
      answer: false,
      logins: 0,
    },
    {
      case: '"remember" but no "credentials": no, nothing sent',
      store: () => {
        const s = remembered();
        s.values.delete('credentials');
        return s;
      },
      answer: false,
      logins: 0,
    },
    {
      case: 'after a logout: no, nothing sent',
      store: remembered,
      arrange: async (auth: AuthService) => {
        auth.setUser(ANN);
        auth.setAuthStatus(true);
        await auth.clearStorage();
        auth.setAuthStatus(false);
      },
      answer: false,
      logins: 0,
    },
    {
      case: 'a refusal ("false"): no',
      store: remembered,
      reply: () => of({ succes: 'false', msg: 'Wrong password' }),
      answer: false,
      logins: 1,
    },
    {
      case: 'a refusal (the JSON value true): no',
      store: remembered,
      reply: () => of({ succes: true, user: ANN } as LoginReply),
      answer: false,
      logins: 1,
    },
    {
      case: 'a failed request: no, so the page does not wait',
      store: remembered,
      reply: () => throwError(() => new BackendError('login', 500, '')),
      answer: false,
      logins: 1,
    },
    {
      case: 'remembered credentials that the server accepts: yes',
      store: remembered,
      reply: () => of(ACCEPTED),
      answer: true,
      logins: 1,
    },
  ])('$case', async ({ store: makeStore, arrange, reply, answer, logins, storeReads }) => {
    const store = makeStore();
    const { auth, login } = start(store, reply);
    await arrange?.(auth);
    store.get.mockClear();
    await expect(auth.canLogIn()).resolves.toBe(answer);
    expect(login).toHaveBeenCalledTimes(logins);
    if (logins) expect(login).toHaveBeenCalledWith('ann@example.com', 'Secret123', '');
    if (storeReads !== undefined) expect(store.get).toHaveBeenCalledTimes(storeReads);
  });

  it('after a refusal keeps the credentials and sends them again next time', async () => {
    const store = remembered();
    const { auth, login } = start(store, () => of({ succes: 'false' }));
    await auth.canLogIn();
    await expect(auth.canLogIn()).resolves.toBe(false);
    expect(login.mock.calls).toEqual([
      ['ann@example.com', 'Secret123', ''],
      ['ann@example.com', 'Secret123', ''],
    ]);
    expect(store.values.get('credentials')).toEqual({ email: 'ann@example.com', password: 'Secret123' });
  });

  it('after saveCredentials and a restart, logs in silently and applies that user’s preferences', async () => {
    const store = new FakeStore();
    start(store).auth.saveCredentials('ann@example.com', 'Secret123');
    await vi.waitFor(() => expect(store.values.get('credentials')).toBeDefined());
    expect([...store.values.keys()]).toEqual(['remember', 'credentials']);

    const { auth, settings } = start(store);
    expect(auth.isLogedIn()).toBe(false);
    await expect(auth.canLogIn()).resolves.toBe(true);
    expect(auth.isLogedIn()).toBe(true);
    expect(auth.getUser()).toEqual(ANN);
    expect(settings.isTheme(1)).toBe(true);
    expect(settings.getTabSettings()).toEqual({ menu: false });
    expect(settings.getTrackerSettings()).toEqual({ sort: 'platform', direction: 'desc' });
    expect(settings.getCollectionSettings()).toEqual({ sort: 'platform', direction: 'desc' });
    expect(settings.getSearchSettings()).toEqual({ platforms: 'long' });
  });

  it('answers each of several calls made before the first reply with one login', async () => {
    const { auth, login } = start(remembered());
    await expect(Promise.all([auth.canLogIn(), auth.canLogIn()])).resolves.toEqual([true, true]);
    expect(login).toHaveBeenCalledTimes(1);
  });

  it('a login and logout by hand while the silent one is out are not undone by its reply', async () => {
    const held = new Subject<LoginReply>();
    const { auth, login } = start(remembered(), () => held);
    const silent = auth.canLogIn();
    await vi.waitFor(() => expect(login).toHaveBeenCalled());
    auth.setUser(ANN);
    auth.setAuthStatus(true);
    auth.setAuthStatus(false);
    held.next(ACCEPTED);
    held.complete();
    await expect(silent).resolves.toBe(false);
    expect(auth.isLogedIn()).toBe(false);
  });
});

describe('AuthService session', () => {
  it('a logout keeps the last user record and empties the list cache', () => {
    const { auth, data } = start(new FakeStore());
    auth.setUser(ANN);
    auth.setAuthStatus(true);
    data.restore({ version: '1.0', entries: [{ status: 0 } as never] }, { version: '', entries: [] });
    auth.setAuthStatus(false);
    expect(auth.isLogedIn()).toBe(false);
    expect(auth.getUser()).toEqual(ANN);
    expect(data.getTracker(0)).toEqual([]);
  });

  it('counts sessions: a login and a logout each change it, a repeated login of the same user does not', () => {
    const { auth } = start(new FakeStore());
    const first = auth.session;
    auth.setUser(ANN);
    auth.setAuthStatus(true);
    const afterLogin = auth.session;
    auth.setAuthStatus(true);
    expect(auth.session).toBe(afterLogin);
    auth.setAuthStatus(false);
    auth.setUser({ ...ANN, id: 'u-bob' });
    auth.setAuthStatus(true);
    expect(new Set([first, afterLogin, auth.session]).size).toBe(3);
  });

  it('clearStorage removes both keys and leaves the session as it was', async () => {
    const store = remembered();
    const { auth } = start(store);
    auth.setUser(ANN);
    auth.setAuthStatus(true);
    await auth.clearStorage();
    expect(store.values.size).toBe(0);
    expect(auth.isLogedIn()).toBe(true);
  });

  it('a login keeps the device token it is given and sends it next time; a logout keeps only the tokens', async () => {
    const store = remembered();
    const withDevice = { ...ACCEPTED, device: 'device-token-1' } as LoginReply;
    const { auth, login } = start(store, () => of(withDevice));
    expect(await auth.canLogIn()).toBe(true);
    expect(login).toHaveBeenLastCalledWith('ann@example.com', 'Secret123', '');
    auth.setAuthStatus(false);
    await auth.clearStorage();
    // Another address has no token; the same one in another case is the same address.
    await firstValueFrom(auth.logIn('bob@example.com', 'Secret123'));
    expect(login).toHaveBeenLastCalledWith('bob@example.com', 'Secret123', '');
    await firstValueFrom(auth.logIn(' ANN@example.com', 'Secret123'));
    expect(login).toHaveBeenLastCalledWith(' ANN@example.com', 'Secret123', 'device-token-1');
    expect([...store.values.keys()]).toEqual(['devices']);
    expect(JSON.stringify(store.values.get('devices'))).not.toContain('ann');
  });

  it('rememberChange follows a new password or address, only where credentials are remembered', async () => {
    const store = remembered();
    const { auth } = start(store);
    await auth.rememberChange({ password: 'Changed99' });
    expect(store.values.get('credentials')).toEqual({ email: 'ann@example.com', password: 'Changed99' });
    await auth.rememberChange({ email: 'moved@example.com' });
    expect(store.values.get('credentials')).toEqual({ email: 'moved@example.com', password: 'Changed99' });

    const forgotten = new FakeStore();
    const other = start(forgotten).auth;
    await other.rememberChange({ password: 'Changed99' });
    expect(forgotten.set).not.toHaveBeenCalled();
    forgotten.values.set('remember', true);
    await other.rememberChange({ password: 'Changed99' });
    expect(forgotten.values.size).toBe(1);
  });

  it('sessionEnded ends the open session once, for its own credential only, and opens the Login page', () => {
    TestBed.resetTestingModule();
    const router = { navigateByUrl: vi.fn(async () => true) };
    const notice = { sessionEnded: vi.fn(async () => undefined) };
    const store = remembered();
    TestBed.configureTestingModule({
      providers: [
        { provide: SecureStoreService, useValue: store },
        { provide: BackendService, useValue: {} },
        { provide: Router, useValue: router },
        { provide: NoticeService, useValue: notice },
      ],
    });
    const auth = TestBed.inject(AuthService);
    const data = TestBed.inject(DataService);
    auth.setUser(ANN);
    auth.setAuthStatus(true);
    data.restore({ version: '1.0', entries: [{ status: 0 } as never] }, { version: '', entries: [] });
    const session = auth.session;

    // A late reply of an earlier session, or a request without a credential: nothing happens.
    auth.sessionEnded('u-old');
    auth.sessionEnded(undefined);
    expect(auth.isLogedIn()).toBe(true);

    auth.sessionEnded('u-ann');
    auth.sessionEnded('u-ann');
    expect(auth.isLogedIn()).toBe(false);
    expect(auth.session).not.toBe(session);
    expect(auth.lastEmail).toBe('ann@example.com');
    expect(data.getTracker(0)).toEqual([]);
    expect(notice.sessionEnded).toHaveBeenCalledTimes(1);
    expect(router.navigateByUrl).toHaveBeenCalledExactlyOnceWith('/app/auth/login');
    // The remembered credentials stay: they are the user's to replace at the next login.
    expect(store.values.get('credentials')).toEqual({ email: 'ann@example.com', password: 'Secret123' });
  });
});
