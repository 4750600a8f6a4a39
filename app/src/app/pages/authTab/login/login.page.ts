import { Component } from '@angular/core';
import { Router } from '@angular/router';

import { AuthService } from '../../../services/auth.service';
import { BackendService } from '../../../services/backend.service';
import { NoticeService } from '../../../services/notice.service';
import { SettingsService } from '../../../services/settings.service';
import { LOGIN_PICTURE_PNG } from '../../../shared/pictures';

@Component({
  selector: 'app-login',
  templateUrl: 'login.page.html',
  styleUrls: ['login.page.scss'],
  standalone: false,
})
export class LoginPage {
  email = '';
  password = '';
  remember = false;
  disabled = false;
  loginPicture: string;
  toast: HTMLIonToastElement | null = null;

  constructor(
    public http: BackendService,
    public auth: AuthService,
    public settings: SettingsService,
    private notice: NoticeService,
    private router: Router,
  ) {
    this.loginPicture = LOGIN_PICTURE_PNG;
  }

  async ionViewWillEnter(): Promise<void> {
    if (await this.auth.canLogIn()) {
      await this.router.navigateByUrl('/app/settings');
    } else if (!this.email && this.auth.lastEmail) {
      // The server ended the session: its address is offered again.
      this.email = this.auth.lastEmail;
    }
  }

  canLogin(): boolean {
    return this.email !== '' && this.password !== '' && !this.disabled;
  }

  /** Enter in the password field: the same as a tap on Login, when the button is enabled. */
  submit(): Promise<void> | undefined {
    return this.canLogin() ? this.login() : undefined;
  }

  async login(): Promise<void> {
    if (!this.canLogin()) return;
    this.disabled = true;
    const email = this.email;
    const password = this.password;
    this.toast = await this.messageToast('Checking your credentials...');
    this.auth.logIn(email, password).subscribe({
      next: (reply) => this.loginReply(reply, email, password),
      error: (err: unknown) => {
        this.disabled = false;
        void this.notice.failure(this.toast, err);
        this.toast = null;
      },
    });
  }

  private async loginReply(reply: any, email: string, password: string): Promise<void> {
    this.disabled = false;
    await this.closeToast();
    if (reply?.succes === 'true') {
      if (this.remember) this.auth.saveCredentials(email, password);
      this.auth.setUser(reply.user);
      this.auth.setAuthStatus(true);
      this.settings.setSettings(reply.settings);
      // The page stays in the Authentication tab; a typed password must not outlive the login.
      this.password = '';
      await this.router.navigateByUrl('/app/settings/profile');
    } else {
      this.password = '';
      await this.presentToast(typeof reply?.msg === 'string' ? reply.msg : 'Login failed.');
    }
  }

  goToRegisterPage(): void {
    void this.router.navigateByUrl('/app/auth/register');
  }

  presentToast(text: string): Promise<void> {
    return this.notice.presentToast(text);
  }

  async messageToast(text: string): Promise<HTMLIonToastElement> {
    return this.notice.messageToast(text);
  }

  private async closeToast(): Promise<void> {
    const toast = this.toast;
    this.toast = null;
    if (toast) await toast.dismiss();
  }
}
