import { Component, OnInit } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/standalone';

import { HtmlComponent } from '../../../html/html.component';
import { AuthService } from '../../../services/auth.service';
import { BackendService } from '../../../services/backend.service';
import type { Platform } from '../../../services/records';
import { firstTen, known, picture } from '../common/view';

@Component({
  selector: 'app-platform',
  templateUrl: 'platform.page.html',
  styleUrls: ['platform.page.scss'],
  standalone: false,
})
export class PlatformPage implements OnInit {
  platform?: Platform;

  readonly firstTen = firstTen;
  readonly known = known;

  constructor(
    public http: BackendService,
    public auth: AuthService,
    private route: ActivatedRoute,
    private modals: ModalController,
  ) {}

  ngOnInit(): void {
    const guid = this.route.snapshot.paramMap.get('guid') ?? '';
    this.http.getPlatformByGuid(guid).subscribe({
      next: (platform) => {
        if (platform && typeof platform === 'object') this.platform = platform;
      },
      error: () => undefined,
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
    });
    await modal.present();
  }
}
