/*
 * Runs AppComponent's start-up against fakes and checks which steps happen and in what order. The
 * start helper builds the component, and the faked steps push their names onto one shared calls
 * array, so a whole start can be compared as a list. Start-up stays parked at the platform wait
 * until a test calls ready(). The constructor does not hand out its promise, so the tests poll for
 * 'splash', the last step, before they look at the rest.
 */
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Platform } from '@ionic/angular/standalone';

import { environment } from '../environments/environment';
import { AppComponent } from './app.component';
import { BackButtonService, BannerService, SplashService, StatusBarService } from './native';
import { BackendService } from './services/backend.service';
import { SettingsService } from './services/settings.service';

function start(platforms: string[], bannerFails = false) {
  const calls: string[] = [];
  // Assigned inside the fake platform.ready(), which the AppComponent constructor reaches
  // synchronously, so the resolver exists by the time start returns.
  let ready!: () => void;
  const platform = {
    ready: vi.fn(() => new Promise<string>((resolve) => (ready = () => resolve('dom')))),
    platforms: () => platforms,
    isLandscape: () => false,
  };
  const backButton = { listen: vi.fn(async () => undefined) };
  const banner = {
    prepare: vi.fn(async (unit: string) => {
      // Recorded before the throw, so a failed attempt still appears in calls.
      calls.push(`banner ${unit}`);
      if (bannerFails) throw new Error('no fill');
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: Platform, useValue: platform },
      { provide: BannerService, useValue: banner },
      { provide: BackButtonService, useValue: backButton },
      {
        provide: StatusBarService,
        useValue: { styleDefault: vi.fn(async () => void calls.push('status bar')) },
      },
      { provide: SplashService, useValue: { hide: vi.fn(async () => void calls.push('splash')) } },
    ],
  });
  const http = TestBed.inject(BackendService);
  const settings = TestBed.inject(SettingsService);
  // The component passes the result to firstValueFrom, so the stub has to return an observable; it
  // takes the one setBase gives.
  vi.spyOn(http, 'initHttp').mockImplementation((mode) => {
    calls.push(`initHttp ${mode}`);
    return http.setBase('/LIVE/trovalo/backend/');
  });
  vi.spyOn(settings, 'initSettings').mockImplementation(async () => {
    calls.push('initSettings');
    settings.setSettings(null);
  });
  // The class is constructed directly, so its template is not drawn. Its field initialisers call
  // inject(), which throws outside an injection context.
  const app = TestBed.runInInjectionContext(() => new AppComponent());
  return { app, calls, ready: () => ready(), settings, backButton };
}

describe('AppComponent start-up', () => {
  afterEach(() => vi.restoreAllMocks());

  it('waits for the platform before anything else, and does not hold up construction', async () => {
    const { calls, ready } = start(['desktop']);
    // One microtask turn would let a start-up that did not wait record its first step; the
    // platform promise is still pending here.
    await Promise.resolve();
    expect(calls).toEqual([]);
    ready();
    await vi.waitFor(() => expect(calls).toContain('splash'));
  });

  it('listens to the back button once the platform is ready', async () => {
    const { ready, backButton, calls } = start(['android', 'capacitor', 'hybrid']);
    await Promise.resolve();
    expect(backButton.listen).not.toHaveBeenCalled();
    ready();
    // The splash comes after the listener in the sequence, so the count below is taken once
    // start-up has run through.
    await vi.waitFor(() => expect(calls).toContain('splash'));
    expect(backButton.listen).toHaveBeenCalledTimes(1);
  });

  it.each([
    { where: 'a desktop browser', platforms: ['desktop'], banner: false },
    { where: 'a mobile browser', platforms: ['mobileweb', 'mobile'], banner: false },
    { where: 'an Android phone', platforms: ['android', 'capacitor', 'mobile', 'hybrid'], banner: true },
    { where: 'an iPad', platforms: ['ipad', 'ios', 'tablet', 'capacitor', 'hybrid'], banner: true },
  ])('on $where: banner $banner, then status bar and splash', async ({ platforms, banner }) => {
    const { calls, ready } = start(platforms);
    ready();
    await vi.waitFor(() => expect(calls).toContain('splash'));
    // Comparing the complete list also proves absence: on the desktop it has four entries, on an
    // Android phone five, with the banner between the settings and the status bar.
    expect(calls).toEqual([
      'initHttp live',
      'initSettings',
      ...(banner ? [`banner ${environment.bannerAdUnit}`] : []),
      'status bar',
      'splash',
    ]);
  });

  it('on a phone whose banner fails: the error is logged, the status bar and splash still follow', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { calls, ready, settings } = start(['android'], true);
    ready();
    await vi.waitFor(() => expect(calls).toContain('splash'));
    // The last three entries show that the error ended the banner step only. Had it reached the
    // outer catch, the list would stop at the banner.
    expect(calls.slice(-3)).toEqual([`banner ${environment.bannerAdUnit}`, 'status bar', 'splash']);
    expect(log).toHaveBeenCalled();
    expect(settings.isTheme(0)).toBe(true);
  });
});
