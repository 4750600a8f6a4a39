/*
 * Checks the two thin wrappers around the status bar and splash screen plugins together, since
 * they follow the same rule. On a phone they await the plugin and let its rejection through; in a
 * browser they return before touching it. setUp builds both fakes with the same outcome, success
 * or failure.
 */
import { TestBed } from '@angular/core/testing';
import { Style } from '@capacitor/status-bar';
import { IS_NATIVE_PLATFORM, SPLASH_SCREEN_PLUGIN, STATUS_BAR_PLUGIN } from './plugins';
import { SplashService } from './splash.service';
import { StatusBarService } from './status-bar.service';

function setUp(native: boolean, fail = false) {
  // Builds a new promise per call, so a rejection exists only once a service has asked for it.
  const outcome = () => (fail ? Promise.reject(new Error('plugin failed')) : Promise.resolve());
  const statusBar = { setStyle: vi.fn(outcome) };
  const splash = { hide: vi.fn(outcome) };
  TestBed.configureTestingModule({
    providers: [
      { provide: IS_NATIVE_PLATFORM, useValue: () => native },
      { provide: STATUS_BAR_PLUGIN, useValue: statusBar },
      { provide: SPLASH_SCREEN_PLUGIN, useValue: splash },
    ],
  });
  return {
    statusBarService: TestBed.inject(StatusBarService),
    splashService: TestBed.inject(SplashService),
    statusBar,
    splash,
  };
}

describe('StatusBarService and SplashService', () => {
  it('on a phone set the default status bar style and hide the splash screen', async () => {
    const { statusBarService, splashService, statusBar, splash } = setUp(true);
    await statusBarService.styleDefault();
    await splashService.hide();
    expect(statusBar.setStyle).toHaveBeenCalledExactlyOnceWith({ style: Style.Default });
    expect(splash.hide).toHaveBeenCalledOnce();
  });

  // Neither service catches or logs the error, so handling it is up to whoever calls them.
  it('on a phone pass a plugin failure on to the caller', async () => {
    const { statusBarService, splashService } = setUp(true, true);
    await expect(statusBarService.styleDefault()).rejects.toThrow('plugin failed');
    await expect(splashService.hide()).rejects.toThrow('plugin failed');
  });

  it('in a browser do nothing and never fail', async () => {
    // The plugins are set to fail here, so a call that slipped past the platform check would
    // reject.
    const { statusBarService, splashService, statusBar, splash } = setUp(false, true);
    await expect(statusBarService.styleDefault()).resolves.toBeUndefined();
    await expect(splashService.hide()).resolves.toBeUndefined();
    expect(statusBar.setStyle).not.toHaveBeenCalled();
    expect(splash.hide).not.toHaveBeenCalled();
  });
});
