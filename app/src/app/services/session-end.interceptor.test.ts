import { TestBed } from '@angular/core/testing';
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { NO_SESSION_MSG } from '@trovalo/protocol';
import { firstValueFrom } from 'rxjs';

import { AuthService } from './auth.service';
import { credentialOf, sessionEndInterceptor } from './session-end.interceptor';

describe('credentialOf', () => {
  it.each<[string, unknown, unknown]>([
    ['a request with a user id', '{"token":"T","user":"s-1","status":0}', 's-1'],
    ['a request with a whole user record', '{"token":"T","user":{"id":"s-2","name":"Ann"}}', 's-2'],
    ['a new user record without an id', '{"token":"T","user":{"name":"Ann"}}', undefined],
    ['a request without a user', '{"token":"T","amount":9}', undefined],
    ['a body that is no JSON', 'user=s-1', undefined],
  ])('%s', (_what, body, expected) => {
    expect(credentialOf(body)).toBe(expected);
  });
});

describe('sessionEndInterceptor', () => {
  function setUp() {
    const auth = { sessionEnded: vi.fn() };
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([sessionEndInterceptor])),
        provideHttpClientTesting(),
        { provide: AuthService, useValue: auth },
      ],
    });
    return { http: TestBed.inject(HttpClient), server: TestBed.inject(HttpTestingController), auth };
  }

  it.each<[string, string, number, boolean]>([
    ['the session-ended msg', JSON.stringify({ msg: NO_SESSION_MSG }), 200, true],
    ['another msg', '{"msg":"Tetris added to your tracker."}', 200, false],
    [
      'the code of a later operation, whatever its words',
      '{"msg":"Log in again.","code":"noSession"}',
      200,
      true,
    ],
    ['another code beside the words', JSON.stringify({ msg: NO_SESSION_MSG, code: 'saved' }), 200, false],
    ['a list that names the words', JSON.stringify([{ name: NO_SESSION_MSG }]), 200, false],
    ['the words in a body that is no JSON', `<p>${NO_SESSION_MSG}</p>`, 200, false],
  ])(
    'tells AuthService of %s, with the credential sent, before the caller has the reply',
    async (_what, body, status, ends) => {
      const { http, server, auth } = setUp();
      let seenFirst = false;
      const reply = firstValueFrom(
        http.post('/b/getTrackedGames.php', '{"token":"T","user":"s-1","status":0}', {
          responseType: 'text',
        }),
      ).then((text) => {
        seenFirst = auth.sessionEnded.mock.calls.length > 0;
        return text;
      });
      server.expectOne('/b/getTrackedGames.php').flush(body, { status, statusText: 'OK' });
      expect(await reply).toBe(body);
      expect(auth.sessionEnded).toHaveBeenCalledTimes(ends ? 1 : 0);
      if (ends) {
        expect(auth.sessionEnded).toHaveBeenCalledWith('s-1');
        expect(seenFirst).toBe(true);
      }
    },
  );
});
