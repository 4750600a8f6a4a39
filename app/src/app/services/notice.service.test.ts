/*
 * Checks which toasts NoticeService shows and which sentence failureText picks for a given
 * failure. A fake ToastController records the options and spies of every toast in the order of
 * creation, so tests read made[0] as the first notice and made[1] as the next. No real overlay is
 * drawn; what counts is the options passed and whether present or dismiss was called.
 */
import { NO_SESSION_MSG } from '@trovalo/protocol';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/standalone';

import { BackendError } from './backend.service';
import {
  NoticeService,
  SERVER_UNREACHABLE,
  SOMETHING_WRONG,
  UNREADABLE_REPLY,
  failureText,
} from './notice.service';

function setUp() {
  const made: {
    options: Record<string, unknown>;
    toast: { present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> };
  }[] = [];
  const toasts = {
    create: vi.fn(async (options: Record<string, unknown>) => {
      // Every toast gets its own spies, so a test can tell that the progress notice was dismissed
      // and not the failure notice that followed it. The functions are async because Ionic's own
      // return promises.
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
    // The whole options object is compared, so an extra setting such as a list of buttons would
    // fail a plain notice.
    expect(made[0].options).toEqual({
      message: 'Game added',
      position: 'top',
      translucent: true,
      cssClass: 'talert',
      duration: 2000,
    });
    expect(made[0].toast.present).toHaveBeenCalled();
  });

  it('a result notice with an action offers it as a button and stays 5000 ms', async () => {
    const { notices, made } = setUp();
    const run = vi.fn();
    await notices.presentToast('Tetris removed from your tracker.', { text: 'Undo', run });
    expect(made[0].options).toMatchObject({ message: 'Tetris removed from your tracker.', duration: 5000 });
    // The action's run function has to be reachable through the button's handler: showing the
    // notice must not call it, and one press must call it exactly once.
    const [button] = made[0].options['buttons'] as { text: string; handler: () => void }[];
    expect(button.text).toBe('Undo');
    expect(run).not.toHaveBeenCalled();
    button.handler();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('a progress notice has no time limit and is up when the promise resolves', async () => {
    const { notices, made } = setUp();
    const toast = await notices.messageToast('Adding tracker...');
    // No duration is among the expected options, and an Ionic toast without one stays until it is
    // dismissed. The caller therefore needs the returned toast, checked below, to close it later.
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
    // Two toasts are involved: made[0] is the progress notice, which has to be dismissed, and
    // made[1] is the timed notice that replaces it.
    await notices.failure(progress, new BackendError('getRandomGames', 0, null));
    expect(made[0].toast.dismiss).toHaveBeenCalled();
    expect(made[1].options).toMatchObject({
      message: SERVER_UNREACHABLE,
      duration: 2000,
      cssClass: 'talert',
    });
    // The check above compares the constant with itself, so the wording is pinned here once as
    // plain text.
    expect(SERVER_UNREACHABLE).toBe('The server could not be reached. Please try again later.');
  });

  it('a failure without a progress notice still shows the notice', async () => {
    const { notices, made } = setUp();
    await notices.failure(null, new BackendError('login', 429, '{"msg":"Wait 25 seconds."}'));
    expect(made.map((m) => m.options['message'])).toEqual(['Wait 25 seconds.']);
  });
});

describe('the end of a session', () => {
  // The same text is swallowed when it comes through presentToast or failure and shown when it
  // comes from sessionEnded. However many replies report the lost session, they add no notices of
  // their own.
  it('is said by sessionEnded alone: replies that say it again show nothing', async () => {
    const { notices, made } = setUp();
    await notices.presentToast(NO_SESSION_MSG);
    await notices.failure(null, { msg: NO_SESSION_MSG });
    expect(made).toEqual([]);
    await notices.sessionEnded();
    expect(made.map((m) => m.options['message'])).toEqual([NO_SESSION_MSG]);
    expect(made[0].options).toMatchObject({ duration: 2000, cssClass: 'talert' });
  });
});

describe('failureText', () => {
  // The type argument keeps the reason unknown, since the rows mix errors, plain objects and null.
  // The status separates similar cases: 0 means the server was not reached, 500 is named in the
  // sentence, and 200 with a body that is not JSON counts as unreadable. An error that is no
  // BackendError, such as the TypeError, gets a general text that does not show its own message.
  it.each<[string, unknown, string]>([
    ['no reply at all', new BackendError('login', 0, null), SERVER_UNREACHABLE],
    [
      'a 429 that says how long to wait',
      new BackendError('login', 429, '{"msg":"Too many attempts: wait 25 seconds."}'),
      'Too many attempts: wait 25 seconds.',
    ],
    [
      'a 413 with its limit',
      new BackendError('updateUser', 413, '{"msg":"At most 1.5 MB."}'),
      'At most 1.5 MB.',
    ],
    [
      'a 500 without words of its own',
      new BackendError('login', 500, 'down'),
      'The server answered with an error (500). Please try again later.',
    ],
    [
      'a 502 whose msg is no text',
      new BackendError('login', 502, '{"msg":42}'),
      'The server answered with an error (502). Please try again later.',
    ],
    ['a 200 that is not JSON', new BackendError('login', 200, '<html>'), UNREADABLE_REPLY],
    ['a refusal where a list was due', { msg: 'Not a tracker status.' }, 'Not a tracker status.'],
    ['a reply of the wrong shape', { games: 3 }, UNREADABLE_REPLY],
    ['a null reply', null, UNREADABLE_REPLY],
    ['a fault of the app itself', new TypeError('x is undefined'), SOMETHING_WRONG],
  ])('%s', (_what, reason, expected) => {
    expect(failureText(reason)).toBe(expected);
  });
});
