import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';

export const SERVER_UNREACHABLE = 'The server could not be reached. Please try again later.';

/** The app's notices: result notices close by themselves, progress notices stay until the page closes them. */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly toasts = inject(ToastController);

  async presentToast(text: string): Promise<void> {
    const toast = await this.toasts.create({
      message: text,
      position: 'top',
      translucent: true,
      cssClass: 'talert',
      duration: 2000,
    });
    await toast.present();
  }

  /** Resolves once the notice is up: the page sends its request only then. */
  async messageToast(text: string): Promise<HTMLIonToastElement> {
    const toast = await this.toasts.create({
      message: text,
      position: 'top',
      translucent: true,
      cssClass: 'talert',
    });
    await toast.present();
    return toast;
  }

  /** For a request that failed: its progress notice goes and the user learns why. */
  async failure(toast?: HTMLIonToastElement | null): Promise<void> {
    if (toast) await toast.dismiss().catch(() => undefined);
    await this.presentToast(SERVER_UNREACHABLE);
  }
}
