import { Component, Inject } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { Router } from '@angular/router';

import { IS_NATIVE_PLATFORM, PicturePickerService } from '../../../native';
import { AuthService } from '../../../services/auth.service';
import { BackendService } from '../../../services/backend.service';
import { DeviceService } from '../../../services/device.service';
import { NoticeService } from '../../../services/notice.service';
import type { User } from '../../../services/records';
import { emailChanged, passwordChanged, profileSaved } from '../../../services/verdicts';
import { SettingsService } from '../../../services/settings.service';
import { isSafePassword, looksLikeEmail } from '../../../shared/account-checks';
import { backgroundFor } from '../../../shared/background';
import { DEFAULT_PROFILE_PNG } from '../../../shared/pictures';
import { PicturePage } from '../../../shared/picture-page';

function sameAddress(a: string | null | undefined, b: string | null | undefined): boolean {
  return typeof a === 'string' && typeof b === 'string' && a.toLowerCase() === b.toLowerCase();
}

@Component({
  selector: 'app-profile',
  templateUrl: 'profile.page.html',
  styleUrls: ['profile.page.scss'],
  standalone: false,
})
export class ProfilePage extends PicturePage {
  /** Until a session is known: shown empty and never sent. */
  user: User = { name: '', email: '', password: '', picture: '', newsletter: false };
  origUser = { name: '', email: '' };
  picture: SafeUrl;
  password = '';
  /** The CURRENT PASSWORD field: a new address or password goes with it. */
  current = '';
  /** A free new address waiting for the current password. */
  newEmail = '';
  changePas = false;
  passGood = false;
  emailInUse = false;
  validEmail = true;
  isLandscape = false;
  background = '';
  /** Off until the session's record is here: edits of the blank record would be lost. */
  ready = false;

  /** The address the server holds for this account: it is the user's own, never "in use". */
  private savedEmail = '';
  /** A new picture on its way: it joins the session's record only once the server has taken it. */
  private newPicture?: string;
  private session = -1;

  constructor(
    public http: BackendService,
    public auth: AuthService,
    public settings: SettingsService,
    device: DeviceService,
    picker: PicturePickerService,
    @Inject(IS_NATIVE_PLATFORM) isNative: () => boolean,
    private notice: NoticeService,
    private sanitizer: DomSanitizer,
    private router: Router,
  ) {
    super(device, picker, isNative);
    this.picture = this.trusted(DEFAULT_PROFILE_PNG);
    this.takeSessionUser();
  }

  async ionViewWillEnter(): Promise<void> {
    this.isLandscape = this.device.isLandscape();
    this.background = backgroundFor(this.isLandscape);
    this.ready = this.auth.isLogedIn();
    if (await this.auth.canLogIn()) {
      this.takeSessionUser();
      this.ready = true;
    } else {
      this.ready = false;
      await this.router.navigateByUrl('/app/auth');
    }
  }

  private takeSessionUser(): void {
    const user = this.auth.getUser();
    if (!user) return;
    this.user = user;
    this.origUser = { name: user.name, email: user.email };
    this.picture = this.trusted(user.picture);
    if (this.session !== this.auth.session) {
      // A new login: what the record holds now is what the server holds.
      this.session = this.auth.session;
      this.savedEmail = user.email;
      this.emailInUse = false;
      this.validEmail = true;
      this.changePas = false;
      this.password = '';
      this.current = '';
      this.newEmail = '';
      this.newPicture = undefined;
    }
  }

  /**
   * Saves name and e-mail once a field has settled. `force` sends the record even when neither
   * changed, for a new picture, which must reach the server at once. A new address goes on its
   * own, with the current password; name and picture go with the address the server holds.
   */
  updateUser(force = false): void {
    const user = this.user;
    if (!force && user.name === this.origUser.name && user.email === this.origUser.email) return;
    if (!user.name || !user.email || !this.auth.isLogedIn()) return;
    if (!looksLikeEmail(user.email)) {
      this.validEmail = false;
      this.emailInUse = false;
      return;
    }
    this.validEmail = true;
    const ownAddress = sameAddress(user.email, this.savedEmail);
    if (force || user.name !== this.origUser.name || ownAddress) {
      this.send(user, ownAddress ? user.email : this.savedEmail);
    }
    if (ownAddress) {
      this.emailInUse = false;
      this.newEmail = '';
      return;
    }
    const email = user.email;
    this.http.checkEmail(email).subscribe({
      next: (reply) => {
        // A later settled change of the field runs its own check.
        if (this.user !== user || user.email !== email) return;
        this.emailInUse = reply?.exist === 'true';
        this.newEmail = this.emailInUse ? '' : email;
        this.sendEmail();
      },
      error: (err: unknown) => void this.notice.failure(null, err),
    });
  }

  /** The CURRENT PASSWORD field has settled: it goes with the new address or password waiting for it. */
  checkCurrent(text: string | null | undefined): void {
    this.current = text ?? '';
    this.sendEmail();
    if (this.changePas && this.passGood) this.sendPassword(this.password);
  }

  /** Whether the CURRENT PASSWORD field shows: a new address or password needs it. */
  needsCurrent(): boolean {
    return this.changePas || this.newEmail !== '';
  }

  private send(user: User, email: string): void {
    const picture = this.newPicture;
    const sent = { ...user, email, ...(picture === undefined ? {} : { picture }) };
    this.http.updateUser(sent).subscribe({
      next: async (reply) => {
        const saved = profileSaved(reply);
        // The address in the field went too, in another case maybe; else the saved one went.
        const withAddress = sameAddress(email, user.email);
        if (picture !== undefined) this.pictureAnswered(user, picture, saved);
        this.auth.setUser(user);
        if (this.user === user && withAddress) this.savedEmail = email;
        if (saved && withAddress) await this.auth.rememberChange({ email });
        await this.presentToast(typeof reply?.msg === 'string' ? reply.msg : '');
        if (this.user === user) {
          this.origUser = { name: user.name, email: withAddress ? user.email : this.origUser.email };
        }
      },
      error: (err: unknown) => {
        if (picture !== undefined) this.pictureAnswered(user, picture, false);
        void this.notice.failure(null, err);
      },
    });
  }

  /** A free new address goes once the current password is there. */
  private sendEmail(): void {
    const user = this.user;
    const email = this.newEmail;
    if (!email || !this.current || user.id === undefined || !this.auth.isLogedIn()) return;
    this.http.changeEmail(user.id, this.current, email).subscribe({
      next: async (reply) => {
        const changed = emailChanged(reply);
        if (changed) {
          if (this.newEmail === email) this.newEmail = '';
          this.auth.setUser(user);
          if (this.user === user) this.savedEmail = email;
          await this.auth.rememberChange({ email });
        }
        await this.presentToast(typeof reply?.msg === 'string' ? reply.msg : '');
        if (changed && this.user === user) this.origUser = { ...this.origUser, email };
      },
      error: (err: unknown) => void this.notice.failure(null, err),
    });
  }

  /** Taken, the picture joins the record; refused, the one the server holds shows again. */
  private pictureAnswered(user: User, picture: string, taken: boolean): void {
    if (taken) user.picture = picture;
    if (this.newPicture === picture) {
      this.newPicture = undefined;
      if (this.user === user) this.picture = this.trusted(user.picture);
    }
  }

  resetPass(): void {
    this.password = '';
    this.passGood = false;
    this.changePas = true;
  }

  checkPass(text: string | null | undefined): void {
    const password = text ?? '';
    this.password = password;
    this.passGood = isSafePassword(password);
    if (this.passGood) this.sendPassword(password);
  }

  private sendPassword(password: string): void {
    const used = this.current;
    if (!used || !this.auth.isLogedIn() || this.user.id === undefined) return;
    this.http.changePassword(this.user.id, used, password).subscribe({
      next: async (reply) => {
        const changed = passwordChanged(reply);
        if (changed) await this.auth.rememberChange({ password });
        await this.presentToast(typeof reply?.msg === 'string' ? reply.msg : '');
        if (changed) {
          this.changePas = false;
          // What was typed meanwhile (the new password, for an address change) stays.
          if (this.current === used) this.current = '';
        }
      },
      error: (err: unknown) => void this.notice.failure(null, err),
    });
  }

  setImage(text: string): void {
    this.newPicture = text;
    this.picture = this.trusted(text);
    this.updateUser(true);
  }

  async logout(): Promise<void> {
    // The server ends the session credential too; the logout here neither waits for it nor
    // depends on it (the client logs a failure).
    const session = this.auth.getUser()?.id;
    if (session) this.http.logout(session).subscribe({ error: () => undefined });
    try {
      await this.auth.clearStorage();
    } catch (err) {
      console.error('the stored credentials could not be removed', err);
    }
    this.auth.setAuthStatus(false);
    await this.router.navigateByUrl('/app/auth/login');
  }

  presentToast(text: string): Promise<void> {
    return this.notice.presentToast(text);
  }

  private trusted(picture: string): SafeUrl {
    return this.sanitizer.bypassSecurityTrustUrl(picture);
  }
}
