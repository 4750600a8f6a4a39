import { Injector, inject } from '@angular/core';
import { HttpResponse, type HttpInterceptorFn } from '@angular/common/http';
import { mayHaveCode } from '@trovalo/protocol';
import { tap } from 'rxjs';

import { AuthService } from './auth.service';
import { sessionEnded } from './verdicts';

/** The session credential a request was sent with: `user`, or the `id` of a whole user record. */
export function credentialOf(body: unknown): unknown {
  let request: unknown = body;
  if (typeof body === 'string') {
    try {
      request = JSON.parse(body);
    } catch {
      return undefined;
    }
  }
  const user = (request as { user?: unknown } | null)?.user;
  return user !== null && typeof user === 'object' ? (user as { id?: unknown }).id : user;
}

/**
 * Every reply passes here before the page that asked sees it: one that says the session has
 * ended (a password changed on another device, a session left idle) ends it in the app too.
 */
export const sessionEndInterceptor: HttpInterceptorFn = (req, next) => {
  const injector = inject(Injector);
  return next(req).pipe(
    tap((event) => {
      if (!(event instanceof HttpResponse) || typeof event.body !== 'string') return;
      if (!mayHaveCode(event.body, 'noSession')) return;
      let reply: unknown;
      try {
        reply = JSON.parse(event.body);
      } catch {
        return;
      }
      if (sessionEnded(reply)) injector.get(AuthService).sessionEnded(credentialOf(req.body));
    }),
  );
};
