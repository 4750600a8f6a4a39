import { Injectable, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { type Observable, firstValueFrom, from, switchMap } from 'rxjs';

import { SecureStoreService } from '../native';
import { BackendService } from './backend.service';
import { DataService } from './data.service';
import { DeviceStoreService } from './device-store.service';
import { DeviceTokensService, slotOf } from './device-tokens.service';
import { NoticeService } from './notice.service';
import type { FlatSettings, LoginReply, User } from './records';
import { SettingsService } from './settings.service';

const REMEMBER_KEY = 'remember';
const CREDENTIALS_KEY = 'credentials';
/** The open session (the server's credential and the account's record), kept across starts. */
const SESSION_KEY = 'session';
/** The profile picture is kept with the lists, in the device store. */
const PICTURE_NAME = 'picture';

/** What a start needs to go on with the session: no password, and no picture (too large for a phone's keychain). */
interface KeptSession {
  user: User;
  settings: FlatSettings;
}

function isKeptSession(value: unknown): value is KeptSession {
  const user = (value as KeptSession | null)?.user;
  return !!user && typeof user === 'object' && typeof user.id === 'string' && user.id !== '';
}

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
  private readonly device = inject(DeviceStoreService);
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
  // The session kept by an earlier start, looked for once.
  private restoring?: Promise<boolean>;
  // Writes to the protected store, in the order they were asked for.
  private writes: Promise<unknown> = Promise.resolve();
  // The device store's opening for the open session.
  private deviceReady: Promise<void> = Promise.resolve();

  constructor() {
    this.settings.changes.subscribe(() => this.keepSession());
  }

  setAuthStatus(status: boolean): void {
    const changed = status !== this.authstatus || (status && this.user?.id !== this.sessionUser);
    this.authstatus = status;
    if (!status) this.data.clear();
    if (changed) {
      this.session += 1;
      this.sessionUser = status ? this.user?.id : undefined;
      if (status) {
        this.deviceReady = this.openDevice(this.user);
        this.keepSession();
      } else {
        this.device.close();
        this.write(() => this.store.remove(SESSION_KEY));
      }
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
    // The session an earlier start kept comes first: it needs no network.
    this.restoring ??= this.restore();
    if ((await this.restoring) && this.authstatus) return true;
    if (this.session !== session) return this.authstatus;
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
    this.keepSession();
  }

  /**
   * Goes on with the session an earlier start kept, without asking the server: it may be offline,
   * and a session the server has ended since is said by its first reply (sessionEnded).
   */
  private async restore(): Promise<boolean> {
    const session = this.session;
    const kept = await this.store.get<unknown>(SESSION_KEY);
    // A login or logout by hand meanwhile has the last word here too.
    if (this.authstatus || this.session !== session || !isKeptSession(kept)) return false;
    // The lists are on hand before any page asks for them.
    this.deviceReady = this.openDevice(kept.user);
    await this.deviceReady;
    const picture = await this.device.read<unknown>(PICTURE_NAME);
    if (this.authstatus || this.session !== session) return false;
    this.user = { ...kept.user, picture: typeof picture === 'string' ? picture : '' };
    this.settings.setSettings(kept.settings);
    this.setAuthStatus(true);
    return true;
  }

  /** The device's rows of this account; those of any other are emptied. */
  private async openDevice(user: User | undefined): Promise<void> {
    const owner = await slotOf(String(user?.email ?? ''));
    if (owner) await this.device.open(owner);
  }

  /** Writes the open session down; the picture and any password stay out. */
  private keepSession(): void {
    if (!this.authstatus || !this.user) return;
    const user: User = { ...this.user, picture: '' };
    delete user.password;
    const kept: KeptSession = { user, settings: this.settings.flat() };
    this.write(() => this.store.set(SESSION_KEY, kept));
    const picture = this.user.picture;
    void this.deviceReady.then(async () => {
      const owner = await slotOf(String(user.email ?? ''));
      if (owner) await this.device.rename(owner);
      await this.device.keep(PICTURE_NAME, picture);
    });
  }

  private write(step: () => Promise<unknown>): Promise<unknown> {
    this.writes = this.writes.then(step, step);
    return this.writes;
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

  /**
   * Empties the protected store but for the device tokens (see DeviceTokensService), after the
   * writes already asked for, so that no late one puts the session back.
   */
  async clearStorage(): Promise<void> {
    await Promise.all([this.write(() => this.devices.clearAllButTokens()), this.device.wipe()]);
  }
}
