import { Component, OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/standalone';

import { HtmlComponent } from '../../../html/html.component';
import { AuthService } from '../../../services/auth.service';
import { BackendService } from '../../../services/backend.service';
import { failureText } from '../../../services/notice.service';
import type { Platform } from '../../../services/records';
import { firstTen, known, picture } from '../common/view';

const PLATFORM_FAILED = 'The platform could not be loaded. ';

@Component({
  selector: 'app-platform',
  templateUrl: 'platform.page.html',
  styleUrls: ['platform.page.scss'],
  standalone: false,
})
export class PlatformPage implements OnInit {
  platform?: Platform;
  /** Why the platform could not be loaded: said on the page, with "Try again". */
  failure?: string;

  readonly firstTen = firstTen;
  readonly known = known;

  constructor(
    public http: BackendService,
    public auth: AuthService,
    private route: ActivatedRoute,
    private modals: ModalController,
  ) {}

  ngOnInit(): void {
    this.load();
  }

  /** Also "Try again" after a failure. */
  load(): void {
    this.failure = undefined;
    const guid = this.route.snapshot.paramMap.get('guid') ?? '';
    this.http.getPlatformByGuid(guid).subscribe({
      next: (platform) => {
        if (platform && typeof platform === 'object' && typeof platform.guid === 'string') {
          this.platform = platform;
        } else {
          this.failure = PLATFORM_FAILED + failureText(platform);
        }
      },
      error: (err: unknown) => (this.failure = PLATFORM_FAILED + failureText(err)),
    });
  }

  ionViewWillEnter(): void {
    this.auth.canLogIn().catch(() => false);
  }

  headerPicture(): string {
    const logos = this.platform?.logos;
    return picture(
      logos && typeof logos === 'object' && !Array.isArray(logos) ? logos.original_url : undefined,
    );
  }

  async readDescription(): Promise<void> {
    if (!this.platform) return;
    const modal = await this.modals.create({
      component: HtmlComponent,
      componentProps: { html: this.platform.description, title: this.platform.name },
      backdropDismiss: true,
      showBackdrop: true,
      htmlAttributes: { 'aria-label': String(this.platform.name ?? '') },
    });
    await modal.present();
  }
}
