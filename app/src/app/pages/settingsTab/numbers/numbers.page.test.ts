import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Subject } from 'rxjs';

import { AuthService } from '../../../services/auth.service';
import { BackendService } from '../../../services/backend.service';
import { DeviceService } from '../../../services/device.service';
import { NumbersPage } from './numbers.page';

const NUMBERS = {
  tracker: [2, 0, 1, 0, 0, 0].map((count, status) => ({ status, count })),
  collection: [0, 1].map((status) => ({ status, count: 0 })),
  platforms: [],
  finished: [],
  backlog: [{ month: '2026-03', count: 1 }],
  spent: { cents: 0, games: 0, years: [], platforms: [] },
  played: [],
};

function setUp(loggedIn = true) {
  const replies: Subject<unknown>[] = [];
  const http = {
    getNumbers: vi.fn((_user: string) => {
      const s = new Subject<unknown>();
      replies.push(s);
      return s;
    }),
  };
  const auth = {
    session: 1,
    user: { id: 's1' },
    getUser: () => auth.user,
    canLogIn: vi.fn(async () => loggedIn),
  };
  const router = { navigateByUrl: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      { provide: BackendService, useValue: http },
      { provide: AuthService, useValue: auth },
      { provide: Router, useValue: router },
      { provide: DeviceService, useValue: { isLandscape: () => false } },
    ],
  });
  const page = TestBed.runInInjectionContext(() => new NumbersPage());
  return { page, http, auth, router, replies };
}

describe('NumbersPage', () => {
  it('asks for the numbers at every entry and shows the latest reply', async () => {
    const { page, http, replies } = setUp();
    await page.ionViewWillEnter();
    expect(page.state).toBe('loading');
    expect(http.getNumbers).toHaveBeenCalledWith('s1');
    replies[0].next(NUMBERS);
    expect(page.state).toBe('shown');
    expect(page.shown?.tiles[0]).toEqual({ label: 'In your tracker', value: '3' });
    await page.ionViewWillEnter();
    expect(http.getNumbers).toHaveBeenCalledTimes(2);
    expect(page.state).toBe('shown');
  });

  it('shows a refusal or a failed request with a way to try again, and recovers', async () => {
    const { page, replies } = setUp();
    await page.load();
    replies[0].next({ msg: 'You are not logged in, or your session has ended: please log in again.' });
    expect([page.state, page.failure]).toEqual([
      'failed',
      'You are not logged in, or your session has ended: please log in again.',
    ]);
    await page.load();
    replies[1].error(new Error('offline'));
    expect([page.state, page.failure]).toEqual(['failed', '']);
    await page.load();
    replies[2].next(NUMBERS);
    expect(page.state).toBe('shown');
  });

  it('never shows one login’s numbers to the next', async () => {
    const { page, auth, replies } = setUp();
    await page.load();
    replies[0].next(NUMBERS);
    auth.session = 2;
    auth.user = { id: 's2' };
    await page.load();
    expect(page.shown).toBeUndefined();
    expect(page.state).toBe('loading');
    // A late reply of the earlier request is dropped as well.
    await page.load();
    replies[1].next(NUMBERS);
    expect(page.shown).toBeUndefined();
  });

  it('without a session goes to the Authentication tab', async () => {
    const { page, http, router } = setUp(false);
    await page.ionViewWillEnter();
    expect(router.navigateByUrl).toHaveBeenCalledWith('/app/auth');
    expect(http.getNumbers).not.toHaveBeenCalled();
  });
});
