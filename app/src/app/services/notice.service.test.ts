import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/standalone';

import { NoticeService, SERVER_UNREACHABLE } from './notice.service';

function setUp() {
  const made: {
    options: Record<string, unknown>;
    toast: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  }[] = [];
  const toasts = {
    create: vi.fn(async (options: Record<string, unknown>) => {
      const toast = { present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
      made.push({ options, toast });
      return toast;
    }),
  };
  TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
  return { notices: TestBed.inject(NoticeService), made };
}

describe('NoticeService', () => {
  it('a result notice: top, translucent, "talert", 2000 ms, presented', async () => {
    const { notices, made } = setUp();
    await notices.presentToast('Game added');
    expect(made[0].options).toEqual({
      message: 'Game added',
      position: 'top',
      translucent: true,
      cssClass: 'talert',
      duration: 2000,
    });
    expect(made[0].toast.present).toHaveBeenCalled();
  });

  it('a progress notice has no time limit and is up when the promise resolves', async () => {
    const { notices, made } = setUp();
    const toast = await notices.messageToast('Adding tracker...');
    expect(made[0].options).toEqual({
      message: 'Adding tracker...',
      position: 'top',
      translucent: true,
      cssClass: 'talert',
    });
    expect(made[0].toast.present).toHaveBeenCalled();
    expect(toast).toBe(made[0].toast);
  });

  it('a failure closes the progress notice and says the server could not be reached', async () => {
    const { notices, made } = setUp();
    const progress = await notices.messageToast('Loading...');
    await notices.failure(progress);
    expect(made[0].toast.dismiss).toHaveBeenCalled();
    expect(made[1].options).toMatchObject({
      message: SERVER_UNREACHABLE,
      duration: 2000,
      cssClass: 'talert',
    });
    expect(SERVER_UNREACHABLE).toBe('The server could not be reached. Please try again later.');
  });

  it('a failure without a progress notice still shows the notice', async () => {
    const { notices, made } = setUp();
    await notices.failure(null);
    expect(made.map((m) => m.options['message'])).toEqual([SERVER_UNREACHABLE]);
  });
});
