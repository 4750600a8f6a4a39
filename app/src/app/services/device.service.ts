import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/standalone';

@Injectable({ providedIn: 'root' })
export class DeviceService {
  private readonly platform = inject(Platform);

  /** Phones and tablets alike: whatever runs Android or iOS. */
  isMobile(): boolean {
    const names = this.platform.platforms();
    return names.includes('android') || names.includes('ios');
  }

  /** Asked afresh at every call; turns of the screen are not followed. */
  isLandscape(): boolean {
    return this.platform.isLandscape();
  }
}
