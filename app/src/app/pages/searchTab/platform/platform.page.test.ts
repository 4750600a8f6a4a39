import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/standalone';
import { Subject } from 'rxjs';

import { HtmlComponent } from '../../../html/html.component';
import { AuthService } from '../../../services/auth.service';
import { BackendError, BackendService } from '../../../services/backend.service';
import type { Platform } from '../../../services/records';
import { PlatformPage } from './platform.page';

function setup() {
  const reply = new Subject<Platform>();
  const http = { getPlatformByGuid: vi.fn(() => reply) };
  const auth = { canLogIn: vi.fn(async () => false) };
  const modals = { create: vi.fn(async () => ({ present: async () => undefined })) };
  TestBed.configureTestingModule({
    imports: [CommonModule],
    declarations: [PlatformPage],
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
    providers: [
      { provide: BackendService, useValue: http },
      { provide: AuthService, useValue: auth },
      { provide: ModalController, useValue: modals },
      { provide: ActivatedRoute, useValue: { snapshot: { paramMap: new Map([['guid', 'p-snes']]) } } },
    ],
  });
  const fixture = TestBed.createComponent(PlatformPage);
  fixture.detectChanges();
  const text = () => {
    fixture.detectChanges();
    return (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  };
  return { reply, http, auth, modals, fixture, text };
}

const full: Platform = {
  guid: 'p-snes',
  name: 'Super Nintendo',
  abbreviation: 'SNES',
  logos: { original_url: 'big.png' },
  release_date: '1991-08-23 00:00:00',
  deck: 'A console.',
  description: '<p>Long</p>',
};

describe('PlatformPage', () => {
  it('shows the fallbacks until the platform arrives, then its details', () => {
    const { reply, http, text } = setup();
    expect(http.getPlatformByGuid).toHaveBeenCalledWith('p-snes');
    expect(text()).toContain('Releasedate is unknown');
    expect(text()).toContain('There is no descipription available for this platform.');
    expect(text()).not.toContain('Click hear to read more...');
    reply.next(full);
    expect(text()).toContain('Release date: 1991-08-23');
    expect(text()).not.toContain('1991-08-23 00');
    expect(text()).toContain('A console.');
    expect(text()).toContain('Click hear to read more...');
  });

  it('keeps the fallbacks for a platform whose facts are null', () => {
    const { reply, text } = setup();
    reply.next({ ...full, logos: 0, release_date: null, deck: null, description: null });
    expect(text()).toContain('Super Nintendo');
    expect(text()).toContain('Releasedate is unknown');
    expect(text()).toContain('There is no descipription available for this platform.');
    expect(text()).not.toContain('Click hear');
  });

  it('opens the description with the platform name as title, and asks for the session at each entry', async () => {
    const { reply, modals, fixture, auth } = setup();
    reply.next(full);
    await fixture.componentInstance.readDescription();
    expect(modals.create).toHaveBeenCalledWith(
      expect.objectContaining({
        component: HtmlComponent,
        componentProps: { html: '<p>Long</p>', title: 'Super Nintendo' },
        backdropDismiss: true,
      }),
    );
    fixture.componentInstance.ionViewWillEnter();
    expect(auth.canLogIn).toHaveBeenCalled();
  });

  it('says why the platform could not be loaded and loads it on "Try again"', () => {
    const { reply, http, fixture, text } = setup();
    reply.error(new BackendError('getPlatformByGuid', 0, null));
    expect(fixture.componentInstance.failure).toBe(
      'The platform could not be loaded. The server could not be reached. Please try again later.',
    );
    text();
    expect(fixture.nativeElement.querySelector('app-failure')).not.toBeNull();
    const again = new Subject<Platform>();
    http.getPlatformByGuid.mockReturnValueOnce(again);
    fixture.componentInstance.load();
    expect(fixture.componentInstance.failure).toBeUndefined();
    again.next(full);
    expect(text()).toContain('A console.');
    expect(fixture.nativeElement.querySelector('app-failure')).toBeNull();
  });
});
