import { Injectable, signal } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * Whether the device has a network, as the browser or web view says it (navigator.onLine and its
 * "online" and "offline" events). Offline, the app answers from the device instead of failing.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionService {
  readonly online = signal(globalThis.navigator?.onLine ?? true);
  /** Told each time the network comes back. */
  readonly back = new Subject<void>();

  constructor() {
    globalThis.addEventListener?.('online', () => {
      this.online.set(true);
      this.back.next();
    });
    globalThis.addEventListener?.('offline', () => this.online.set(false));
  }
}
