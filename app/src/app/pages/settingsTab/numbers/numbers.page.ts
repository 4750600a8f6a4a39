import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import type { Numbers } from '@trovalo/protocol';

import { AuthService } from '../../../services/auth.service';
import { BackendService } from '../../../services/backend.service';
import { DeviceService } from '../../../services/device.service';
import { SettingsService } from '../../../services/settings.service';
import { backgroundFor } from '../../../shared/background';
import { charts, hasData, isEmpty, tiles, type ChartView, type Look, type Tile } from './numbers-view';

interface Shown {
  /** The login the numbers belong to. */
  session: number;
  tiles: Tile[];
  empty: boolean;
  /** Made once per reply and look, so that a redraw does not draw the charts anew. */
  charts: Record<Look, ChartView[]>;
}

/** The user's numbers, asked of the server at every entry: a filing changed elsewhere shows at once. */
@Component({
  selector: 'app-numbers',
  templateUrl: 'numbers.page.html',
  styleUrls: ['numbers.page.scss'],
  standalone: false,
})
export class NumbersPage {
  private readonly http = inject(BackendService);
  private readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  readonly settings = inject(SettingsService);
  readonly device = inject(DeviceService);

  state: 'loading' | 'shown' | 'failed' = 'loading';
  shown?: Shown;
  /** Why the numbers are missing, when the server said. */
  failure = '';
  background = '';
  readonly hasData = hasData;

  // Each load's number: only the latest one's reply is shown.
  private loads = 0;

  async ionViewWillEnter(): Promise<void> {
    this.background = backgroundFor(this.device.isLandscape());
    await this.load();
  }

  look(): Look | undefined {
    return this.settings.isTheme(0) ? 'gamer' : this.settings.isTheme(1) ? 'modern' : undefined;
  }

  async load(): Promise<void> {
    const load = ++this.loads;
    let yes = false;
    try {
      yes = await this.auth.canLogIn();
    } catch {
      yes = false;
    }
    if (load !== this.loads) return;
    if (!yes) {
      void this.router.navigateByUrl('/app/auth');
      return;
    }
    const asked = this.auth.session;
    // Another login's numbers are never shown, not even while this one's are on their way.
    if (this.shown?.session !== asked) this.shown = undefined;
    const user = this.auth.getUser()?.id;
    if (typeof user !== 'string') return;
    this.state = this.shown ? 'shown' : 'loading';
    this.http.getNumbers(user).subscribe({
      next: (reply) => {
        if (load !== this.loads || asked !== this.auth.session) return;
        if (!reply || typeof reply !== 'object' || !Array.isArray((reply as Numbers).tracker)) {
          const msg = (reply as { msg?: unknown } | null)?.msg;
          this.failure = typeof msg === 'string' ? msg : '';
          this.state = 'failed';
          return;
        }
        const n = reply as Numbers;
        this.shown = {
          session: asked,
          tiles: tiles(n, new Date().getFullYear()),
          empty: isEmpty(n),
          charts: { gamer: charts(n, 'gamer'), modern: charts(n, 'modern') },
        };
        this.state = 'shown';
      },
      error: () => {
        if (load !== this.loads) return;
        this.failure = '';
        this.state = 'failed';
      },
    });
  }

  search(): void {
    void this.router.navigateByUrl('/app/search');
  }
}
