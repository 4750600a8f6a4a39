import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { type Observable, firstValueFrom, from, switchMap } from 'rxjs';

import { SecureStoreService } from '../native';
import { BackendService } from './backend.service';
import { DataService } from './data.service';
import { DeviceTokensService } from './device-tokens.service';
import { NoticeService } from './notice.service';
import type { LoginReply, User } from './records';
import { SettingsService } from './settings.service';

const REMEMBER_KEY = 'remember';
const CREDENTIALS_KEY = 'credentials';

interface Credentials {
  email: string;
  password: string;
}

@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly http = inject(BackendService);
  private readonly settings = inject(SettingsService);
  private readonly data = inject(DataService);
  private readonly store = inject(SecureStoreService);
  private readonly devices = inject(DeviceTokensService);
  // Asked for only when a session ends, so that making this service needs neither.
  private readonly injector = inject(Injector);

  authstatus = false;
  user?: User;
  /**
   * Changes at every login and logout. Pages that keep a user's data remember it when they
   * load and load afresh at their next entry once it has changed.
   */
  session = 0;
  private sessionUser?: string;
  /** The address of the session the server ended, for the Login page to offer again. */
  lastEmail?: string;

  setAuthStatus(status: boolean): void {
    const changed = status !== this.authstatus || (status && this.user?.id !== this.sessionUser);
    this.authstatus = status;
    if (!status) this.data.clear();
    if (changed) {
      this.session += 1;
      this.sessionUser = status ? this.user?.id : undefined;
    }
  }

  isLogedIn(): boolean {
    return this.authstatus;
  }

  /** Yes with an open session, else tries a silent login with remembered credentials. */
  canLogIn(): Promise<boolean> {
    if (this.authstatus) return Promise.resolve(true);
    // The pages that start together share one attempt: a second login still out when the user
    // logs out would log them back in.
    this.silentLogin ??= this.logInSilently().finally(() => (this.silentLogin = undefined));
    return this.silentLogin;
  }

  private silentLogin?: Promise<boolean>;

  private async logInSilently(): Promise<boolean> {
    const session = this.session;
    let credentials: Credentials | null;
    try {
      if ((await this.store.get<unknown>(REMEMBER_KEY)) !== true) return false;
      credentials = await this.store.get<Credentials>(CREDENTIALS_KEY);
    } catch (err) {
      console.error('the credentials could not be read', err);
      return false;
    }
    if (!credentials || typeof credentials !== 'object') return false;
    let reply: LoginReply;
    try {
      reply = await firstValueFrom(this.logIn(credentials.email, credentials.password));
    } catch {
      // Already logged by the client; the page goes on as for a logged-out user.
      return false;
    }
    // A login or logout by hand while this one was out has the last word.
    if (this.session !== session) return this.authstatus;
    if (reply?.succes !== 'true' || !reply.user) return false;
    this.setUser(reply.user);
    this.setAuthStatus(true);
    this.settings.setSettings(reply.settings);
    return true;
  }

  /**
   * The server says the session this credential stood for has ended. When it is the open one, it
   * ends here too: said once, the remembered credentials kept, and the Login page opened. Replies
   * for a session already ended, or for another one, change nothing.
   */
  sessionEnded(credential: unknown): void {
    if (!this.authstatus || credential === undefined || credential !== this.user?.id) return;
    this.lastEmail = this.user?.email;
    this.setAuthStatus(false);
    void this.injector.get(NoticeService).sessionEnded();
    void this.injector.get(Router).navigateByUrl('/app/auth/login');
  }

  /**
   * A login with this device's token for the address, so that guesses at the password from
   * elsewhere do not keep the owner out; the token handed back is kept for the next login.
   */
  logIn(email: string, password: string): Observable<LoginReply> {
    return from(this.devices.tokenFor(email)).pipe(
      switchMap((device) => this.http.loginDevice(email, password, device)),
      switchMap(async (reply) => {
        if (reply?.succes === 'true') await this.devices.keep(email, reply.device);
        return reply as LoginReply;
      }),
    );
  }

  setUser(u: User): void {
    this.user = u;
  }

  getUser(): User | undefined {
    return this.user;
  }

  /** Starts both writes and returns at once. */
  saveCredentials(email: string, password: string): void {
    const credentials: Credentials = { email, password };
    this.store
      .set(REMEMBER_KEY, true)
      .then(() => this.store.set(CREDENTIALS_KEY, credentials))
      .catch((err) => console.error('the credentials could not be stored', err));
  }

  /**
   * The server took a new password or address: the remembered credentials follow, so that the
   * next silent login does not send the old ones. Nothing is written when none are remembered.
   */
  async rememberChange(change: Partial<Credentials>): Promise<void> {
    try {
      if ((await this.store.get<unknown>(REMEMBER_KEY)) !== true) return;
      const credentials = await this.store.get<Credentials>(CREDENTIALS_KEY);
      if (!credentials || typeof credentials !== 'object') return;
      const next: Credentials = {
        email: change.email ?? credentials.email,
        password: change.password ?? credentials.password,
      };
      await this.store.set(CREDENTIALS_KEY, next);
    } catch (err) {
      console.error('the remembered credentials could not be updated', err);
    }
  }

  clearStorage(): Promise<void> {
    return this.devices.clearAllButTokens();
  }
}
