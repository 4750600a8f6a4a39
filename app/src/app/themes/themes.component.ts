import { Component, ElementRef, OnInit, ViewChild, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/standalone';

import { AuthService } from '../services/auth.service';
import { DeviceService } from '../services/device.service';
import { ThemesService } from '../services/themes.service';

/** The preview picture of a theme for the orientation. */
function themePreview(id: number, isLandscape: boolean): string {
  return `assets/THM_${id}_${isLandscape ? 'LS' : 'PT'}.PNG`;
}

@Component({
  selector: 'app-themes',
  templateUrl: 'themes.component.html',
  styleUrls: ['themes.component.scss'],
  standalone: false,
})
export class ThemesComponent implements OnInit {
  private readonly modals = inject(ModalController);
  readonly auth = inject(AuthService);
  private readonly router = inject(Router);
  readonly device = inject(DeviceService);
  readonly themes = inject(ThemesService);

  @ViewChild('slides', { static: true }) slides?: ElementRef<HTMLElement>;

  /** Position of the slide last moved to: it equals that slide's theme id. */
  index = 0;
  isLandscape = false;

  ngOnInit(): void {
    this.isLandscape = this.device.isLandscape();
    this.auth.canLogIn().then((yes) => {
      if (!yes) this.router.navigateByUrl('app/auth');
    });
  }

  preview(id: number): string {
    return themePreview(id, this.isLandscape);
  }

  slideChange(position: number): void {
    this.index = position;
  }

  /** The slides snap into place; the one that is more than half in view is the one moved to. */
  onScroll(): void {
    const el = this.slides?.nativeElement;
    if (!el || !el.clientWidth) return;
    const position = Math.min(
      this.themes.themes.length - 1,
      Math.max(0, Math.round(el.scrollLeft / el.clientWidth)),
    );
    if (position !== this.index) this.slideChange(position);
  }

  goTo(position: number): void {
    const el = this.slides?.nativeElement;
    this.slideChange(position);
    el?.scrollTo({ left: position * el.clientWidth, behavior: 'smooth' });
  }

  /** The visible way out: the chooser covers the whole screen, so there is no backdrop to tap. */
  close(): Promise<boolean> {
    return this.modals.dismiss();
  }

  choseTheme(): Promise<boolean> {
    return this.modals.dismiss({ success: true, theme: this.index });
  }
}
