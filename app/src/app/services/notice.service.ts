import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/standalone';
import { messageCode, NO_SESSION_MSG } from '@trovalo/protocol';

import { BackendError, noReply } from './backend.service';
import { ConnectionService } from './connection.service';

export const SERVER_UNREACHABLE = 'The server could not be reached. Please try again later.';
export const UNREADABLE_REPLY = 'The answer of the server could not be read. Please try again later.';
export const SOMETHING_WRONG = 'Something went wrong. Please try again later.';
const NEEDS_CONNECTION = 'No connection: this needs the server. What this device keeps is shown.';

/** A button on a result notice. */
export interface NoticeAction {
  text: string;
  run: () => unknown;
}

/** A notice with a button stays this long: 2 s is too short to read it and reach the button. */
const ACTION_NOTICE_MS = 5000;

/**
 * What the user reads about a failed request: the server's own words when it gave any; "could
 * not be reached" only when no reply came at all.
 */
export function failureText(reason: unknown): string {
  if (reason instanceof BackendError) {
    if (reason.msg) return reason.msg;
    if (noReply(reason.status))
      return globalThis.navigator?.onLine === false ? NEEDS_CONNECTION : SERVER_UNREACHABLE;
    if (reason.status === 200) return UNREADABLE_REPLY;
    return `The server answered with an error (${reason.status}). Please try again later.`;
  }
  if (reason instanceof Error) return SOMETHING_WRONG;
  // A reply of the wrong shape, which may still say why (a refusal instead of a list).
  const msg = (reason as { msg?: unknown } | null | undefined)?.msg;
  return typeof msg === 'string' && msg.trim() !== '' ? msg : UNREADABLE_REPLY;
}

/** The app's notices: result notices close by themselves, progress notices stay until the page closes them. */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly toasts = inject(ToastController);
  private readonly connection = inject(ConnectionService);
  // Said once while the device stays offline, not once per request that needed the server.
  private saidOffline = false;

  constructor() {
    this.connection.back.subscribe(() => (this.saidOffline = false));
  }

  /** With an action ("Undo"), the notice offers it as a button and stays long enough to reach it. */
  async presentToast(text: string, action?: NoticeAction): Promise<void> {
    // The end of a session is said once, by sessionEnded; the replies that say it again are silent.
    if (messageCode(text) === 'noSession') return;
    await this.show(text, action);
  }

  /** The server ended the session: said once, whatever number of replies said so. */
  sessionEnded(): Promise<void> {
    return this.show(NO_SESSION_MSG);
  }

  private async show(text: string, action?: NoticeAction): Promise<void> {
    const toast = await this.toasts.create({
      message: text,
      position: 'top',
      translucent: true,
      cssClass: 'talert',
      duration: action ? ACTION_NOTICE_MS : 2000,
      ...(action && {
        buttons: [
          {
            text: action.text,
            handler: () => {
              void action.run();
            },
          },
        ],
      }),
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

  /** For a request that failed: its progress notice goes and the user learns why (`failureText`). */
  async failure(toast: HTMLIonToastElement | null | undefined, reason: unknown): Promise<void> {
    if (toast) await toast.dismiss().catch(() => undefined);
    const text = failureText(reason);
    if (text === NEEDS_CONNECTION) {
      if (this.saidOffline) return;
      this.saidOffline = true;
    }
    await this.presentToast(text);
  }
}
