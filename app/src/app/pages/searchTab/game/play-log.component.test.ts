import { CommonModule } from '@angular/common';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FormsModule } from '@angular/forms';
import { Subject } from 'rxjs';

import { AuthService } from '../../../services/auth.service';
import { BackendError, BackendService } from '../../../services/backend.service';
import { DataService } from '../../../services/data.service';
import { NoticeService } from '../../../services/notice.service';
import { SettingsService } from '../../../services/settings.service';
import { PlayLogComponent } from './play-log.component';

const GAME = {
  guid: 'g-tetris',
  name: 'Tetris',
  logos: {},
  platforms: [
    { guid: 'p-gb', name: 'Game Boy', abbreviation: 'GB', logos: {} },
    { guid: 'p-nes', name: 'Nintendo Entertainment System', abbreviation: 'NES', logos: {} },
  ],
};
const EXIST = { collection: [], tracker: ['p-gb'], collections: [] };
const filing = (rating: number | null, note: string) => ({
  platform: 'p-gb',
  status: 0,
  filed_on: '2026-03-03T12:00:00.000Z',
  rating,
  note,
  events: [{ status: 0, on: '2026-03-03T12:00:00.000Z' }],
});

async function setUp() {
  const logs: Subject<unknown>[] = [];
  const saves: Subject<unknown>[] = [];
  const http = {
    getPlayLog: vi.fn(() => {
      const s = new Subject<unknown>();
      logs.push(s);
      return s;
    }),
    updateTrackerNotes: vi.fn((..._args: unknown[]) => {
      const s = new Subject<unknown>();
      saves.push(s);
      return s;
    }),
  };
  const auth = { session: 1, logged: true, getUser: () => ({ id: 's1' }), isLogedIn: () => auth.logged };
  const notice = { presentToast: vi.fn(async () => undefined), failure: vi.fn(async () => undefined) };
  await TestBed.configureTestingModule({
    imports: [CommonModule, FormsModule],
    declarations: [PlayLogComponent],
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
    providers: [
      { provide: BackendService, useValue: http },
      { provide: AuthService, useValue: auth },
      { provide: NoticeService, useValue: notice },
    ],
  }).compileComponents();
  await TestBed.inject(SettingsService).initSettings();
  const fixture = TestBed.createComponent(PlayLogComponent);
  const el = fixture.nativeElement as HTMLElement;
  const set = (exist: unknown) => {
    fixture.componentRef.setInput('game', GAME);
    fixture.componentRef.setInput('exist', exist);
    fixture.detectChanges();
  };
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
  };
  return { fixture, el, http, auth, notice, logs, saves, set, settle, data: TestBed.inject(DataService) };
}

describe('PlayLogComponent', () => {
  it('shows each tracked platform with its history line, rating and note', async () => {
    const { el, http, logs, set, settle } = await setUp();
    set(EXIST);
    expect(http.getPlayLog).toHaveBeenCalledWith('s1', 'g-tetris');
    logs[0].next({ filings: [filing(7, 'Line clears')] });
    await settle();
    expect(el.querySelector('.platform')?.textContent).toBe('Game Boy');
    expect(el.querySelector('.history')?.textContent).toBe('Playing since 3 March 2026');
    expect((el.querySelector('select') as HTMLSelectElement).value).toBe('7');
    expect((el.querySelector('input') as HTMLInputElement).value).toBe('Line clears');
  });

  it('saves a changed rating and note, and shows what the server kept', async () => {
    const { fixture, el, http, notice, logs, saves, set, settle } = await setUp();
    set(EXIST);
    logs[0].next({ filings: [filing(null, '')] });
    await settle();
    const save = () => el.querySelector('ion-button') as HTMLElement & { disabled: boolean };
    expect(save().disabled).toBe(true);
    const select = el.querySelector('select') as HTMLSelectElement;
    select.value = '10';
    select.dispatchEvent(new Event('change'));
    const input = el.querySelector('input') as HTMLInputElement;
    input.value = 'Best\ton the bus';
    input.dispatchEvent(new Event('input'));
    await settle();
    expect(save().disabled).toBe(false);
    save().click();
    expect(http.updateTrackerNotes).toHaveBeenCalledWith('s1', 'g-tetris', 'p-gb', 10, 'Best on the bus');
    saves[0].next({ msg: 'Saved.', filing: filing(10, 'Best on the bus') });
    await settle();
    expect(notice.presentToast).toHaveBeenCalledWith('Saved.');
    expect(fixture.componentInstance.changed(fixture.componentInstance.filings[0])).toBe(false);
    expect(input.value).toBe('Best on the bus');

    // None, and a refusal that keeps what was typed.
    select.value = '';
    select.dispatchEvent(new Event('change'));
    await settle();
    save().click();
    expect(http.updateTrackerNotes).toHaveBeenLastCalledWith(
      's1',
      'g-tetris',
      'p-gb',
      null,
      'Best on the bus',
    );
    const refusal = new BackendError(
      'updateTrackerNotes',
      429,
      '{"msg":"Too many attempts from your address."}',
    );
    saves[1].error(refusal);
    await settle();
    // The notice says the server's own words (failureText reads them from the error).
    expect(notice.failure).toHaveBeenLastCalledWith(null, refusal);
    expect(refusal.msg).toBe('Too many attempts from your address.');
    expect(select.value).toBe('');
    expect(save().disabled).toBe(false);
  });

  it.each([
    [
      'a refusal in words (the filing was removed on another device)',
      { msg: 'The game is not in your tracker.' },
      null,
      true,
    ],
    [
      'a 404 about the change',
      null,
      new BackendError('updateTrackerNotes', 404, '{"msg":"Not found."}'),
      true,
    ],
    [
      'too many changes at once',
      null,
      new BackendError('updateTrackerNotes', 429, '{"msg":"Too many."}'),
      false,
    ],
    ['a lost session', null, new BackendError('updateTrackerNotes', 401, '{"msg":"Log in again."}'), false],
    ['no answer', null, new BackendError('updateTrackerNotes', 0, ''), false],
    ['the saved filing', { msg: 'Saved.', filing: filing(3, 'x') }, null, false],
  ])('after %s, tells the page to ask for the filings again: %s', async (_what, reply, error, refused) => {
    const { fixture, el, logs, saves, set, settle } = await setUp();
    const emitted = vi.fn();
    fixture.componentInstance.refused.subscribe(emitted);
    set(EXIST);
    logs[0].next({ filings: [filing(null, '')] });
    await settle();
    const select = el.querySelector('select') as HTMLSelectElement;
    select.value = '3';
    select.dispatchEvent(new Event('change'));
    await settle();
    (el.querySelector('ion-button') as HTMLElement).click();
    if (error) saves[0].error(error);
    else saves[0].next(reply);
    await settle();
    expect(emitted).toHaveBeenCalledTimes(refused ? 1 : 0);
  });

  it('asks again when the filings change, in the page or in the lists', async () => {
    const { fixture, http, logs, set, data } = await setUp();
    set(EXIST);
    logs[0].next({ filings: [filing(null, '')] });
    set({ ...EXIST });
    expect(http.getPlayLog).toHaveBeenCalledTimes(2);
    // A status change on the page stores new lists and leaves `exist` as it was.
    data.restore({ version: '2.0', entries: [] }, { version: '', entries: [] });
    fixture.detectChanges();
    expect(http.getPlayLog).toHaveBeenCalledTimes(3);
    fixture.detectChanges();
    expect(http.getPlayLog).toHaveBeenCalledTimes(3);
  });

  it('shows nothing without filings or a session, and never an earlier login’s log', async () => {
    const { el, http, auth, logs, set, settle } = await setUp();
    set(undefined);
    expect(http.getPlayLog).not.toHaveBeenCalled();
    set(EXIST);
    auth.session = 2;
    logs[0].next({ filings: [filing(3, 'not yours')] });
    await settle();
    expect(el.querySelector('.filing')).toBeNull();
    auth.logged = false;
    set({ ...EXIST });
    expect(http.getPlayLog).toHaveBeenCalledTimes(1);
  });
});
