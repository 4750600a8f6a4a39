/*
 * Tests the banner's preparation against a fake ad plugin: the order of its two calls, the options
 * passed, the sharing of one outcome, and the paths for failure and for a browser. The setUp
 * helper takes the platform answer and optional replacements for either plugin call.
 */
import { TestBed } from '@angular/core/testing';
import { BannerAdPosition } from '@capacitor-community/admob';
import { BannerService } from './banner.service';
import { ADMOB_PLUGIN, IS_NATIVE_PLATFORM, type AdMobApi } from './plugins';

function setUp(native: boolean, admob: Partial<AdMobApi> = {}) {
  const calls: string[] = [];
  // A replacement takes the place of the recording stub, so only steps left at their default push
  // a name onto calls.
  const fake = {
    initialize: vi.fn(admob.initialize ?? (async () => void calls.push('initialize'))),
    showBanner: vi.fn(admob.showBanner ?? (async () => void calls.push('showBanner'))),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: IS_NATIVE_PLATFORM, useValue: () => native },
      { provide: ADMOB_PLUGIN, useValue: fake },
    ],
  });
  return { banner: TestBed.inject(BannerService), fake, calls };
}

describe('BannerService', () => {
  it('on a phone starts the ad SDK, then places the banner with the unit at the top, real ads', async () => {
    const { banner, fake, calls } = setUp(true);
    await banner.prepare('ca-app-pub-1234567890123456/1234567890');
    // The SDK has to be started before a banner is requested, so the order is checked as well as
    // the presence of both calls.
    expect(calls).toEqual(['initialize', 'showBanner']);
    expect(fake.showBanner).toHaveBeenCalledWith(
      expect.objectContaining({
        adId: 'ca-app-pub-1234567890123456/1234567890',
        position: BannerAdPosition.TOP_CENTER,
        isTesting: false,
      }),
    );
    // The service passes an empty object, so the flag is undefined; toBeFalsy accepts that as well
    // as an explicit false.
    expect(fake.initialize.mock.calls[0]?.[0]?.initializeForTesting).toBeFalsy();
  });

  it('is prepared once: a second call shares the first outcome and asks the plugin nothing', async () => {
    const { banner, fake } = setUp(true);
    // Not awaited, so the second call arrives while the first is pending. The third comes after it
    // has settled. Both must get the stored promise, which leaves each plugin method at one call.
    const first = banner.prepare('unit-a');
    const second = banner.prepare('unit-a');
    await Promise.all([first, second]);
    await banner.prepare('unit-a');
    expect(fake.initialize).toHaveBeenCalledTimes(1);
    expect(fake.showBanner).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the SDK', { initialize: async () => Promise.reject(new Error('no Google Play services')) }],
    ['the banner', { showBanner: async () => Promise.reject(new Error('bad ad unit')) }],
  ])('rejects when %s fails, so start-up can go on without it', async (_what, failing) => {
    // With the SDK failing, the rejection comes before showBanner is reached; with the banner
    // failing, it comes after initialize has succeeded. Both reach the caller.
    const { banner } = setUp(true, failing);
    await expect(banner.prepare('unit')).rejects.toThrow();
  });

  it('outside the phone app resolves without touching the plugin', async () => {
    const { banner, fake } = setUp(false);
    await expect(banner.prepare('unit')).resolves.toBeUndefined();
    expect(fake.initialize).not.toHaveBeenCalled();
    expect(fake.showBanner).not.toHaveBeenCalled();
  });
});
