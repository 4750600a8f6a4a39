/*
 * Checks that listen() registers with the App plugin on a phone and not in a browser, with the
 * platform answer and the plugin both supplied through injection tokens.
 */
import { TestBed } from '@angular/core/testing';

import { BackButtonService } from './back-button.service';
import { APP_PLUGIN, IS_NATIVE_PLATFORM } from './plugins';

function setUp(native: boolean) {
  const app = { addListener: vi.fn(async () => ({ remove: async () => undefined })) };
  TestBed.configureTestingModule({
    providers: [
      { provide: IS_NATIVE_PLATFORM, useValue: () => native },
      { provide: APP_PLUGIN, useValue: app },
    ],
  });
  return { service: TestBed.inject(BackButtonService), app };
}

describe('BackButtonService', () => {
  it('on a phone listens to the back button, so that the press reaches the page as an event', async () => {
    const { service, app } = setUp(true);
    await service.listen();
    // Only the registration matters: the service's callback does nothing, so any function is
    // accepted, but a second registration would fail.
    expect(app.addListener).toHaveBeenCalledExactlyOnceWith('backButton', expect.any(Function));
  });

  it('in a browser leaves the plugin alone', async () => {
    const { service, app } = setUp(false);
    await service.listen();
    expect(app.addListener).not.toHaveBeenCalled();
  });
});
