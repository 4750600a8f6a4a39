import { Component, Inject } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { Router } from '@angular/router';

import { IS_NATIVE_PLATFORM, PicturePickerService } from '../../../native';
import { AuthService } from '../../../services/auth.service';
import { BackendService } from '../../../services/backend.service';
import { DeviceService } from '../../../services/device.service';
import { NoticeService } from '../../../services/notice.service';
import type { User } from '../../../services/records';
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
    }
  }

  /**
   * Saves name and e-mail once a field has settled. `force` sends the record even when neither
   * changed, for a new picture, which must reach the server at once.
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
    if (sameAddress(user.email, this.savedEmail)) {
      this.emailInUse = false;
      this.send(user);
      return;
    }
    const email = user.email;
    this.http.checkEmail(email).subscribe({
      next: (reply) => {
        // A later settled change of the field runs its own check.
        if (this.user !== user || user.email !== email) return;
        this.emailInUse = reply?.exist === 'true';
        if (!this.emailInUse) this.send(user);
      },
      error: () => void this.notice.failure(),
    });
  }

  private send(user: User): void {
    const email = user.email;
    this.http.updateUser(user).subscribe({
      next: async (reply) => {
        this.auth.setUser(user);
        if (this.user === user) this.savedEmail = email;
        await this.presentToast(typeof reply?.msg === 'string' ? reply.msg : '');
        if (this.user === user) this.origUser = { name: user.name, email: user.email };
      },
      error: () => void this.notice.failure(),
    });
  }

  resetPass(): void {
    this.password = '';
    this.passGood = false;
    this.changePas = true;
  }

  checkPass(text: string | null | undefined): void {
    const password = text ?? '';
    this.passGood = isSafePassword(password);
    if (!this.passGood || !this.auth.isLogedIn() || this.user.id === undefined) return;
    this.http.updatePassword(this.user.id, password).subscribe({
      next: async (reply) => {
        await this.presentToast(typeof reply?.msg === 'string' ? reply.msg : '');
        this.changePas = false;
      },
      error: () => void this.notice.failure(),
    });
  }

  setImage(text: string): void {
    this.user.picture = text;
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
