/*
 * Checks the theme chooser by rendering it in TestBed and reading its DOM, with the modal, router,
 * login and device services replaced by stubs. ThemesService is not replaced, so the slides and
 * their names come from the injected one. Each test calls open once, which renders the component,
 * then acts through clicks or direct calls on the instance. Outcomes are read from the dismiss and
 * navigateByUrl mocks, the DOM or the component's index.
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { ModalController } from '@ionic/angular/standalone';

import { AuthService } from '../services/auth.service';
import { DeviceService } from '../services/device.service';
import { ThemesComponent } from './themes.component';

function open({ landscape = false, loggedIn = true } = {}) {
  const modal = { dismiss: vi.fn(async () => true) };
  const router = { navigateByUrl: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    declarations: [ThemesComponent],
    providers: [
      { provide: ModalController, useValue: modal },
      { provide: Router, useValue: router },
      { provide: AuthService, useValue: { canLogIn: vi.fn(async () => loggedIn) } },
      { provide: DeviceService, useValue: { isLandscape: () => landscape, isMobile: () => false } },
    ],
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
  });
  const fixture = TestBed.createComponent(ThemesComponent);
  // The first detectChanges runs ngOnInit, which reads the orientation and starts the login check,
  // so both stubs must be set before it.
  fixture.detectChanges();
  return { fixture, c: fixture.componentInstance, modal, router, el: fixture.nativeElement as HTMLElement };
}

describe('ThemesComponent', () => {
  it.each([
    [false, ['assets/THM_0_PT.PNG', 'assets/THM_1_PT.PNG']],
    [true, ['assets/THM_0_LS.PNG', 'assets/THM_1_LS.PNG']],
  ])('landscape %s shows the previews %j, Gamer first', (landscape, pictures) => {
    const { el } = open({ landscape });
    const imgs = [...el.querySelectorAll('.slide img')];
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual(pictures);
    expect(imgs.map((i) => i.getAttribute('alt'))).toEqual(['Gamer', 'Modern']);
  });

  it('its close button closes it without a theme', () => {
    const { el, c, fixture, modal } = open();
    // Moving to slide 1 first shows that closing ignores the current index: dismiss must still get
    // no arguments.
    c.slideChange(1);
    fixture.detectChanges();
    (el.querySelector('ion-button.close') as HTMLElement).click();
    expect(modal.dismiss).toHaveBeenCalledExactlyOnceWith();
    expect(el.querySelector('ion-button.close')?.textContent?.trim()).toBe('Close');
  });

  it('tapping the first slide without swiping hands back theme 0', () => {
    const { el, modal } = open();
    (el.querySelector('.slide') as HTMLElement).click();
    expect(modal.dismiss).toHaveBeenCalledWith({ success: true, theme: 0 });
  });

  it('moving to the second slide and tapping it hands back theme 1', () => {
    const { el, c, fixture, modal } = open();
    // choseTheme hands back index, so the move must come before the tap.
    c.slideChange(1);
    fixture.detectChanges();
    expect(el.querySelectorAll('.dot')[1].classList).toContain('active');
    (el.querySelectorAll('.slide')[1] as HTMLElement).click();
    expect(modal.dismiss).toHaveBeenCalledWith({ success: true, theme: 1 });
  });

  it('a scroll past half of the first slide counts as a move to the second', () => {
    const { c, el } = open();
    const slides = el.querySelector('.slides') as HTMLElement;
    // onScroll returns early while clientWidth is 0, so the element is given a width. With 400, a
    // scrollLeft of 260 gives 0.65, rounded to slide 1, and 120 gives 0.3, rounded back to 0.
    Object.defineProperty(slides, 'clientWidth', { value: 400 });
    slides.scrollLeft = 260;
    c.onScroll();
    expect(c.index).toBe(1);
    slides.scrollLeft = 120;
    c.onScroll();
    expect(c.index).toBe(0);
  });

  it('sends a logged-out user to the Authentication tab and stays open', async () => {
    const { router, modal } = open({ loggedIn: false });
    // The redirect happens in a promise callback after open has returned, hence the polling.
    await vi.waitFor(() => expect(router.navigateByUrl).toHaveBeenCalledWith('app/auth'));
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  it('lets a logged-in user stay', async () => {
    const { router } = open({ loggedIn: true });
    await Promise.resolve();
    expect(router.navigateByUrl).not.toHaveBeenCalled();
  });
});
