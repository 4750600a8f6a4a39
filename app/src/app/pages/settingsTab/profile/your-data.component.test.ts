import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { AlertController, ModalController } from '@ionic/angular/standalone';
import { of, Subject, throwError } from 'rxjs';

import { FileShareService } from '../../../native';
import { AuthService } from '../../../services/auth.service';
import { BackendError, BackendService } from '../../../services/backend.service';
import { DataService } from '../../../services/data.service';
import { failureText, NoticeService } from '../../../services/notice.service';
import { SettingsService } from '../../../services/settings.service';
import { YourDataComponent } from './your-data.component';

const SETTINGS = {
  search_platforms: 'long',
  tab_menu: false,
  collection_direction: 'asc',
  collection_sort: 'game',
  tracker_direction: 'desc',
  tracker_sort: 'platform',
  theme: 1,
};
const NES = { guid: 'p-nes', name: 'Nintendo Entertainment System', abbreviation: 'NES', logos: '' };
const game = (guid: string, name: string) => ({
  guid,
  name,
  logos: {},
  platforms: [NES],
  original_release_date: null,
  deck: null,
  publisher: null,
  aliases: [],
});

/** A CSV row of a game for the NES, bound for "to play". */
const row = (n: number, name: string) => ({
  row: n,
  name,
  platform: 'NES',
  target: { list: 'tracker' as const, status: 2 },
  purchase: { date: null, type: null, store: null, price: null },
  rating: null,
  note: '',
  problems: [],
});

function setUp() {
  const calls: string[] = [];
  const searches = new Map<string, Subject<any>>();
  const http = {
    exportData: vi.fn(() => of<any>({ format: 'trovalo-export', version: 1, tracker: [], collection: [] })),
    importData: vi.fn(() =>
      of<any>({
        msg: 'Imported.',
        tracker: { added: 1, kept: 0 },
        collection: { added: 0, kept: 0 },
        missing: [],
        settings: SETTINGS,
      }),
    ),
    deleteAccount: vi.fn(() => of<any>({ msg: 'Gone.', deleted: true })),
    getGamesByKeyword: vi.fn((keyword: string) => {
      const s = new Subject<any>();
      searches.set(keyword, s);
      return s;
    }),
    getTrackedGames: vi.fn((_user: string, status: number) => of([{ status }])),
    getCollectionGames: vi.fn((_user: string, status: number) => of([{ status }])),
  };
  const auth = {
    isLogedIn: () => true,
    getUser: () => ({ id: 's1' }),
    clearStorage: vi.fn(async () => void calls.push('clearStorage')),
    setAuthStatus: vi.fn((s: boolean) => void calls.push(`setAuthStatus ${s}`)),
  };
  const settings = { setSettings: vi.fn() };
  const data = { refresh: vi.fn(async () => undefined) };
  const notice = {
    presentToast: vi.fn(async (text: string) => void calls.push(`toast ${text}`)),
    failure: vi.fn(async (_toast: unknown, _reason: unknown) => undefined),
  };
  const files = { share: vi.fn(async () => 'done') };
  const alerts = { create: vi.fn(async (opts: any) => ({ opts, present: vi.fn(async () => undefined) })) };
  const router = { navigateByUrl: vi.fn(async (url: string) => void calls.push(`navigate ${url}`)) };
  TestBed.configureTestingModule({
    providers: [
      YourDataComponent,
      { provide: BackendService, useValue: http },
      { provide: AuthService, useValue: auth },
      { provide: SettingsService, useValue: settings },
      { provide: DataService, useValue: data },
      { provide: NoticeService, useValue: notice },
      { provide: FileShareService, useValue: files },
      { provide: AlertController, useValue: alerts },
      { provide: ModalController, useValue: {} },
      { provide: Router, useValue: router },
    ],
  });
  return {
    c: TestBed.inject(YourDataComponent),
    http,
    auth,
    settings,
    data,
    notice,
    files,
    alerts,
    calls,
    searches,
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve));

describe('YourDataComponent', () => {
  it('hands the export over as JSON, or as the CSV of its lists', async () => {
    const { c, files } = setUp();
    await c.exportData('json');
    await c.exportData('csv');
    const [json, csv] = files.share.mock.calls as unknown as [string, string, string][];
    expect([json[0], json[1], JSON.parse(json[2]).format]).toEqual([
      expect.stringMatching(/^trovalo-\d{4}-\d{2}-\d{2}\.json$/),
      'application/json',
      'trovalo-export',
    ]);
    expect([csv[0], csv[1], csv[2].split('\r\n')[0]]).toEqual([
      expect.stringMatching(/^trovalo-lists-.*\.csv$/),
      'text/csv',
      expect.stringMatching(/^game,platform,list,status,/),
    ]);
  });

  it('shows a refused export and hands nothing over', async () => {
    const { c, http, files, notice } = setUp();
    http.exportData.mockReturnValue(of({ msg: 'You are not logged in.' }) as never);
    await c.exportData('json');
    expect(files.share).not.toHaveBeenCalled();
    expect(notice.presentToast).toHaveBeenCalledWith('You are not logged in.');
  });

  it('after an import applies the preferences it answers and loads every list afresh', async () => {
    const { c, settings, data } = setUp();
    expect(await c.sendImport({ format: 'trovalo-export', version: 1, tracker: [], collection: [] })).toBe(
      true,
    );
    expect(settings.setSettings).toHaveBeenCalledWith(SETTINGS);
    expect(data.refresh.mock.calls).toEqual([
      ['tracker', 's1'],
      ['collection', 's1'],
    ]);
  });

  it("shows the server's message of a refused or failed import, and changes nothing here", async () => {
    const { c, http, settings, data, notice } = setUp();
    http.importData.mockReturnValueOnce(of({ msg: 'Nothing was imported. Bad.' }) as never);
    http.importData.mockReturnValueOnce(
      throwError(
        () => new BackendError('importData', 400, '{"msg":"The member \\"data.format\\" must be x."}'),
      ),
    );
    http.importData.mockReturnValueOnce(throwError(() => new BackendError('importData', 0, null)));
    const file = { format: 'trovalo-export' as const, version: 1 as const, tracker: [], collection: [] };
    for (let i = 0; i < 3; i++) expect(await c.sendImport(file)).toBe(false);
    expect(notice.presentToast.mock.calls).toEqual([['Nothing was imported. Bad.']]);
    // Failed requests go to the shared failure notice, which says the server's own words.
    expect(notice.failure.mock.calls.map(([, err]) => failureText(err))).toEqual([
      'The member "data.format" must be x.',
      'The server could not be reached. Please try again later.',
    ]);
    expect(settings.setSettings).not.toHaveBeenCalled();
    expect(data.refresh).not.toHaveBeenCalled();
  });

  it('reviews rows: a match is ticked, a choice waits for the user, only the ticked rows are filed', async () => {
    const { c, http, searches } = setUp();
    const done = c.startReview([row(1, 'Super Mario Bros.'), row(2, 'Super Mario'), row(3, 'Halo')]);
    await flush();
    expect(c.summary()).toBe('Looking up 3 rows in the catalogue: 0 done…');
    const smb = game('g-smb', 'Super Mario Bros.');
    const smb3 = game('g-smb3', 'Super Mario Bros. 3');
    searches.get('Super Mario Bros.')!.next([smb, smb3]);
    searches.get('Super Mario')!.next([smb, smb3]);
    searches.get('Halo')!.next([]);
    await done;
    expect(c.summary()).toBe('3 rows: 1 found, 1 to choose from, 1 not found.');
    const [found, choose, missing] = c.review!;
    expect([found.take, choose.take, missing.take]).toEqual([true, false, false]);
    c.setTake(missing, true);
    expect(missing.take).toBe(false);
    c.choose(choose, 1);
    c.targetFrom(choose, { target: { value: '3' } } as unknown as Event);
    c.setTake(found, false);

    await c.fileReviewed();
    const [, file] = http.importData.mock.calls[0] as unknown as [string, any];
    expect(file.tracker.map((f: any) => [f.game.guid, f.status])).toEqual([['g-smb3', 3]]);
    expect(c.review).toBeUndefined();
  });

  it('a closed review stops its lookups', async () => {
    const { c, http, searches } = setUp();
    const rows = Array.from({ length: 6 }, (_, i) => row(i + 1, `Game ${i}`));
    const done = c.startReview(rows);
    await flush();
    expect(http.getGamesByKeyword).toHaveBeenCalledTimes(4);
    c.closeReview();
    for (const s of searches.values()) s.next([]);
    await done;
    expect(http.getGamesByKeyword).toHaveBeenCalledTimes(4);
  });

  it('deleting: a wrong password keeps the session; a deleted account forgets the credentials, then leaves', async () => {
    const { c, http, auth, calls } = setUp();
    http.deleteAccount.mockReturnValueOnce(of({ msg: 'The password is wrong.' }) as never);
    await c.sendDelete('Wrong1234');
    expect(auth.clearStorage).not.toHaveBeenCalled();
    expect(auth.setAuthStatus).not.toHaveBeenCalled();
    await c.sendDelete('Secret123');
    expect(http.deleteAccount.mock.calls).toEqual([
      ['s1', 'Wrong1234'],
      ['s1', 'Secret123'],
    ]);
    expect(calls).toEqual([
      'toast The password is wrong.',
      'clearStorage',
      'setAuthStatus false',
      'navigate /app/auth/login',
      'toast Gone.',
    ]);
  });

  it('asks for the password before deleting, and sends what was typed', async () => {
    const { c, http, alerts } = setUp();
    await c.deleteAccount();
    const { opts } = await alerts.create.mock.results[0].value;
    expect(opts.inputs.map((i: any) => [i.name, i.type])).toEqual([['password', 'password']]);
    const confirm = opts.buttons.find((b: any) => b.role === 'destructive');
    confirm.handler({ password: 'Secret123' });
    await flush();
    expect(http.deleteAccount).toHaveBeenCalledExactlyOnceWith('s1', 'Secret123');
  });
});
