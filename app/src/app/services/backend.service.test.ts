import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { OPERATIONS } from '@trovalo/protocol';

import { environment } from '../../environments/environment';
import { BackendError, BackendService, liveBase, servedToken } from './backend.service';
import type { Game, Platform, User } from './records';

const TOKEN = environment.apiToken;
const LIVE = '/LIVE/trovalo/backend/';

const platform: Platform = { guid: 'p-snes', name: 'Super Nintendo', abbreviation: 'SNES', logos: 0 };
const game: Game = {
  guid: 'g-smw',
  name: 'Super Mario World',
  logos: { screen_url: 's.png' },
  platforms: [platform],
  deck: null,
};

function setUp() {
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
  return { http: TestBed.inject(BackendService), server: TestBed.inject(HttpTestingController) };
}

describe('BackendService requests', () => {
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('has the live base address before start-up has run, and the token of the settings', () => {
    const { http } = setUp();
    expect(http.base).toBe(LIVE);
    expect(http.token).toMatch(/^[0-9A-F]{29}$/);
  });

  it.each([
    {
      what: 'a keyword alone gets amount 10 and offset 0, in that order',
      send: (h: BackendService) => h.getGamesByKeyword('mario'),
      url: 'getGamesByKeyword.php',
      body: `{"token":"${TOKEN}","keyword":"mario","amount":10,"offset":0}`,
    },
    {
      what: 'a new user is sent without the members it does not have yet',
      send: (h: BackendService) =>
        h.registerUser({
          id: undefined,
          name: 'Ann',
          email: 'ann@example.com',
          password: 'Secret123',
          picture: 'data:image/png;base64,AA==',
          newsletter: false,
          created_on: undefined,
          last_login: undefined,
        } as User),
      url: 'registerUser.php',
      body:
        `{"token":"${TOKEN}","user":{"name":"Ann","email":"ann@example.com","password":"Secret123",` +
        `"picture":"data:image/png;base64,AA==","newsletter":false}}`,
    },
    {
      what: 'updateTracker sends the guids',
      send: (h: BackendService) => h.updateTracker('u1', 'g-smw', 'p-snes', 3),
      url: 'updateTracker.php',
      body: `{"token":"${TOKEN}","user":"u1","game":"g-smw","platform":"p-snes","status":3}`,
    },
    {
      what: 'addGameToTracker sends the whole records',
      send: (h: BackendService) => h.addGameToTracker('u1', game, platform, 0),
      url: 'addGameToTracker.php',
      body:
        `{"token":"${TOKEN}","user":"u1","game":${JSON.stringify(game)},` +
        `"platform":${JSON.stringify(platform)},"status":0}`,
    },
    {
      what: 'removeTracker sends the whole records',
      send: (h: BackendService) => h.removeTracker('u1', game, platform),
      url: 'removeTracker.php',
      body: `{"token":"${TOKEN}","user":"u1","game":${JSON.stringify(game)},"platform":${JSON.stringify(platform)}}`,
    },
    {
      what: 'updateSettings sends the grouped record in its order',
      send: (h: BackendService) =>
        h.updateSettings('u1', {
          search: { platforms: 'long' },
          tab: { menu: false },
          collection: { sort: 'platform', direction: 'desc' },
          tracker: { sort: 'game', direction: 'asc' },
          theme: 1,
        }),
      url: 'updateSettings.php',
      body:
        `{"token":"${TOKEN}","user":"u1","settings":{"search":{"platforms":"long"},"tab":{"menu":false},` +
        `"collection":{"sort":"platform","direction":"desc"},"tracker":{"sort":"game","direction":"asc"},"theme":1}}`,
    },
  ])('$what', async ({ send, url, body }) => {
    const { http, server } = setUp();
    const reply = firstValueFrom(send(http) as Observable<unknown>);
    const req = server.expectOne(LIVE + url);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe(body);
    expect(req.request.params.keys()).toEqual([]);
    expect(req.request.withCredentials).toBe(false);
    req.flush('{"msg":"ok"}');
    await expect(reply).resolves.toEqual({ msg: 'ok' });
  });

  it('has one method per operation, posting its members after the token in table order', () => {
    const { http, server } = setUp();
    for (const op of OPERATIONS) {
      const args = op.members.map((m, i) => `${m.name}-${i}`);
      const method = (http as unknown as Record<string, (...a: unknown[]) => { subscribe(): void }>)[op.name];
      expect(typeof method, op.name).toBe('function');
      method.apply(http, args).subscribe();
      const req = server.expectOne(`${LIVE}${op.name}.php`);
      const sent = JSON.parse(req.request.body as string);
      expect(Object.keys(sent), op.name).toEqual(['token', ...op.members.map((m) => m.name)]);
      expect(Object.values(sent)).toEqual([TOKEN, ...args]);
      req.flush('[]');
    }
  });

  it('posts under the address that initHttp or setBase chose', async () => {
    const { http, server } = setUp();
    await expect(firstValueFrom(http.initHttp('dev'))).resolves.toBe(true);
    http.getRandomGames(3).subscribe();
    server.expectOne(environment.devBase + 'getRandomGames.php').flush('[]');
    await expect(firstValueFrom(http.setBase('https://example.org/x/'))).resolves.toBe(true);
    http.getRandomGames(3).subscribe();
    server.expectOne('https://example.org/x/getRandomGames.php').flush('[]');
  });

  it('leaves the base address alone for an unknown mode', async () => {
    const { http } = setUp();
    await expect(firstValueFrom(http.initHttp('staging' as 'live'))).rejects.toThrow();
    expect(http.base).toBe(LIVE);
  });
});

describe('BackendService failures', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.restoreAllMocks();
  });

  it.each([
    { what: 'status 201', respond: { body: '{"msg":"x"}', status: 201, statusText: 'Created' } },
    { what: 'status 204', respond: { body: null, status: 204, statusText: 'No Content' } },
    { what: 'status 500', respond: { body: '{"msg":"boom"}', status: 500, statusText: 'Server Error' } },
    { what: 'an empty 200 body', respond: { body: '', status: 200, statusText: 'OK' } },
    {
      what: 'a 200 body that is not JSON',
      respond: { body: '<html>oops</html>', status: 200, statusText: 'OK' },
    },
  ])(
    '$what: no reply value, a BackendError, the reply logged but never the password',
    async ({ respond }) => {
      const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { http, server } = setUp();
      const next = vi.fn();
      const outcome = new Promise<unknown>((resolve) =>
        http
          .login('ann@example.com', 'Secret123')
          .subscribe({ next, error: resolve, complete: () => resolve('completed') }),
      );
      server
        .expectOne(LIVE + 'login.php')
        .flush(respond.body, { status: respond.status, statusText: respond.statusText });
      const error = await outcome;
      expect(error).toBeInstanceOf(BackendError);
      expect((error as BackendError).status).toBe(respond.status);
      expect(next).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalled();
      const logged = log.mock.calls.flat().map(String);
      if (respond.body) expect(logged).toContain(respond.body);
      expect(logged.join(' ')).not.toContain('Secret123');
    },
  );

  it('a failed connection reports a BackendError with status 0', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { http, server } = setUp();
    const reply = firstValueFrom(http.getRandomGames(4));
    server.expectOne(LIVE + 'getRandomGames.php').error(new ProgressEvent('error'));
    await expect(reply).rejects.toMatchObject({
      name: 'BackendError',
      status: 0,
      operation: 'getRandomGames',
    });
  });

  it('carries the msg and status of a refused request to its caller', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { http, server } = setUp();
    const reply = firstValueFrom(
      http.updateUser({ id: 's', name: 'A', email: 'a@b.c', password: '', picture: '' } as never),
    );
    server
      .expectOne(LIVE + 'updateUser.php')
      .flush('{"msg":"The request is too large."}', { status: 413, statusText: 'Payload Too Large' });
    await expect(reply).rejects.toMatchObject({ status: 413, msg: 'The request is too large.' });
  });

  it('a refusal is an ordinary reply: the caller decides', async () => {
    const { http, server } = setUp();
    const reply = firstValueFrom(http.login('a@b.c', 'x'));
    server.expectOne(LIVE + 'login.php').flush('{"succes":true,"msg":"Wrong password"}');
    await expect(reply).resolves.toEqual({ succes: true, msg: 'Wrong password' });
  });
});

describe('BackendService retries of changes', () => {
  afterEach(() => {
    TestBed.inject(HttpTestingController).verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const lost = (req: { error(e: ProgressEvent): void }) => req.error(new ProgressEvent('error'));
  const status = (code: number) => (req: { flush(b: string, o: object): void }) =>
    req.flush('{"msg":"x"}', { status: code, statusText: 'x' });

  it.each([
    ['no reply', lost],
    ['502', status(502)],
    ['503', status(503)],
  ])(
    'a change is sent again with the same key and body after %s, and its reply is the one delivered',
    async (_what, fail) => {
      vi.useFakeTimers();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { http, server } = setUp();
      const reply = firstValueFrom(http.addGameToTracker('u1', game, platform, 0));
      const first = server.expectOne(LIVE + 'addGameToTracker.php');
      const key = first.request.headers.get('Idempotency-Key');
      expect(key).toMatch(/^[\x21-\x7e]{8,200}$/);
      fail(first as never);
      await vi.advanceTimersByTimeAsync(499);
      server.expectNone(LIVE + 'addGameToTracker.php');
      await vi.advanceTimersByTimeAsync(1);
      const second = server.expectOne(LIVE + 'addGameToTracker.php');
      expect(second.request.headers.get('Idempotency-Key')).toBe(key);
      expect(second.request.body).toBe(first.request.body);
      second.flush('{"msg":"Added."}');
      await expect(reply).resolves.toEqual({ msg: 'Added.' });
    },
  );

  it('gives up after three more tries, and never sends a refused change or a read again', async () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { http, server } = setUp();
    const keys = new Set<string | null>();
    const gaveUp = firstValueFrom(http.removeTracker('u1', game, platform)).catch((e: unknown) => e);
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(5000);
      const req = server.expectOne(LIVE + 'removeTracker.php');
      keys.add(req.request.headers.get('Idempotency-Key'));
      lost(req);
    }
    await expect(gaveUp).resolves.toMatchObject({ name: 'BackendError', status: 0 });
    expect(keys.size).toBe(1);

    const refused = firstValueFrom(http.removeTracker('u1', game, platform)).catch((e: unknown) => e);
    const other = server.expectOne(LIVE + 'removeTracker.php');
    expect(keys.has(other.request.headers.get('Idempotency-Key'))).toBe(false);
    status(500)(other as never);
    const read = firstValueFrom(http.getRandomGames(3)).catch((e: unknown) => e);
    const readReq = server.expectOne(LIVE + 'getRandomGames.php');
    expect(readReq.request.headers.has('Idempotency-Key')).toBe(false);
    lost(readReq);
    await vi.advanceTimersByTimeAsync(10_000);
    server.expectNone(LIVE + 'removeTracker.php');
    server.expectNone(LIVE + 'getRandomGames.php');
    await expect(refused).resolves.toMatchObject({ status: 500 });
    await expect(read).resolves.toMatchObject({ status: 0 });
  });

  it('a login takes no key: its reply holds a session, which the server does not keep', () => {
    const { http, server } = setUp();
    http.loginDevice('a@b.c', 'Secret123', '').subscribe();
    const req = server.expectOne(LIVE + 'loginDevice.php');
    expect(req.request.headers.has('Idempotency-Key')).toBe(false);
    req.flush('{"succes":"false","msg":"no"}');
  });
});

describe('BackendError', () => {
  it.each([
    ['a JSON body with a text msg', '{"msg":"Wait 25 seconds."}', 'Wait 25 seconds.'],
    ['a JSON body without one', '{"error":"x"}', undefined],
    ['a blank msg', '{"msg":"  "}', undefined],
    ['a body that is not JSON', 'Bad Gateway', undefined],
    ['no body', null, undefined],
    ['JSON null', 'null', undefined],
  ])("keeps the server's words of %s", (_what, body, msg) => {
    expect(new BackendError('login', 429, body).msg).toBe(msg);
  });
});

describe('servedToken', () => {
  const page = (head: string) =>
    new DOMParser().parseFromString(`<html><head>${head}</head></html>`, 'text/html');
  const BUILT = '7D3F1A9C5E2B8406F1D7A3C9E5B20';
  it.each([
    [
      'the token the server put in the page',
      '<meta name="trovalo-api-token" content="ABCDEF0123456789ABCDEF0123456">',
      'ABCDEF0123456789ABCDEF0123456',
    ],
    ['the built one on a page without it (a phone build)', '', BUILT],
    [
      'the built one when the page holds no token',
      '<meta name="trovalo-api-token" content="not a token">',
      BUILT,
    ],
  ])('takes %s', (_what, head, expected) => {
    expect(servedToken(page(head), BUILT)).toBe(expected);
  });
});

describe('liveBase', () => {
  it.each([
    ['', LIVE],
    ['data.trovalo.app', 'https://data.trovalo.app' + LIVE],
    ['https://data.trovalo.app/', 'https://data.trovalo.app' + LIVE],
  ])('host %j gives %s', (host, base) => {
    expect(liveBase(host)).toBe(base);
  });
});
