import { Component, Inject } from '@angular/core';
import { Router } from '@angular/router';

import { IS_NATIVE_PLATFORM, PicturePickerService } from '../../../native';
import { AuthService } from '../../../services/auth.service';
import { BackendError, BackendService } from '../../../services/backend.service';
import { DeviceService } from '../../../services/device.service';
import { NoticeService } from '../../../services/notice.service';
import type { User } from '../../../services/records';
import { accountCreated } from '../../../services/verdicts';
import { isSafePassword, looksLikeEmail } from '../../../shared/account-checks';
import { DEFAULT_PROFILE_PNG } from '../../../shared/pictures';
import { PicturePage } from '../../../shared/picture-page';

function freshUser(picture: string): User {
  return { name: '', email: '', password: '', picture, newsletter: false };
}

@Component({
  selector: 'app-register',
  templateUrl: 'register.page.html',
  styleUrls: ['register.page.scss'],
  standalone: false,
})
export class RegisterPage extends PicturePage {
  basePic: string;
  user: User;
  registerPicture: string;
  emailInUse = false;
  validEmail = false;
  passGood = false;
  disable = false;
  toast: HTMLIonToastElement | null = null;
  /** The address the server's last applied answer was about; the button waits for the typed one. */
  checkedEmail: string | null = null;

  constructor(
    public http: BackendService,
    public auth: AuthService,
    device: DeviceService,
    picker: PicturePickerService,
    @Inject(IS_NATIVE_PLATFORM) isNative: () => boolean,
    private notice: NoticeService,
    private router: Router,
  ) {
    super(device, picker, isNative);
    this.basePic = DEFAULT_PROFILE_PNG;
    this.user = freshUser(this.basePic);
    this.registerPicture = this.basePic;
  }

  async ionViewWillEnter(): Promise<void> {
    if (await this.auth.canLogIn()) await this.router.navigateByUrl('/app/settings');
  }

  checkEmail(text: string | null | undefined): void {
    const email = text ?? '';
    if (!looksLikeEmail(email)) {
      this.validEmail = false;
      this.emailInUse = false;
      this.checkedEmail = null;
      return;
    }
    this.validEmail = true;
    this.http.checkEmail(email).subscribe({
      next: (reply) => {
        // Answers for addresses typed earlier arrive late; only the one for the current address counts.
        if (email !== this.user.email) return;
        this.emailInUse = reply?.exist === 'true';
        this.checkedEmail = email;
      },
      error: (err: unknown) => void this.notice.failure(null, err),
    });
  }

  checkPass(text: string | null | undefined): void {
    this.passGood = isSafePassword(text);
  }

  canRegister(): boolean {
    const u = this.user;
    return (
      !!u.name &&
      !!u.password &&
      !!u.email &&
      !this.emailInUse &&
      this.validEmail &&
      this.checkedEmail === u.email &&
      this.passGood &&
      !this.disable
    );
  }

  setImage(text: string): void {
    this.registerPicture = text;
    this.user.picture = text;
  }

  async register(): Promise<void> {
    if (!this.canRegister()) return;
    this.disable = true;
    const user = this.user;
    this.toast = await this.messageToast('Creating your account...');
    // The default picture is a file of the app; the account gets its bytes as a data address.
    const picture = await this.picker.dataAddressOf(user.picture);
    if (picture === null) {
      this.disable = false;
      void this.notice.failure(this.toast, new Error('The default picture could not be read.'));
      this.toast = null;
      return;
    }
    this.http.registerUser({ ...user, picture }).subscribe({
      next: async (reply) => {
        this.disable = false;
        await this.closeToast();
        const created = accountCreated(reply);
        if (created) {
          this.user = freshUser(this.basePic);
          this.registerPicture = this.basePic;
          this.checkedEmail = null;
        } else {
          this.refused();
        }
        await this.presentToast(typeof reply?.msg === 'string' ? reply.msg : '');
        // The Login page only for an account that exists; a refusal stays to be corrected.
        if (created) await this.router.navigateByUrl('/app/auth/login');
      },
      error: (err: unknown) => {
        // The form stays as typed so that nothing has to be entered again.
        this.disable = false;
        if (err instanceof BackendError && err.status !== 0) this.refused();
        void this.notice.failure(this.toast, err);
        this.toast = null;
      },
    });
  }

  /** The server said no: all that was typed stays, but the password is typed again. */
  private refused(): void {
    this.user.password = '';
    this.passGood = false;
  }

  presentToast(text: string): Promise<void> {
    return this.notice.presentToast(text);
  }

  messageToast(text: string): Promise<HTMLIonToastElement> {
    return this.notice.messageToast(text);
  }

  private async closeToast(): Promise<void> {
    const toast = this.toast;
    this.toast = null;
    if (toast) await toast.dismiss();
  }
}
