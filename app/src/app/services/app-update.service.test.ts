import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { AppUpdateService, NEW_VERSION } from './app-update.service';
import { NoticeService } from './notice.service';

function start(isEnabled: boolean) {
  const versionUpdates = new Subject<VersionEvent>();
  const notice = { presentToast: vi.fn(async () => undefined) };
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: { isEnabled, versionUpdates } },
      { provide: NoticeService, useValue: notice },
    ],
  });
  TestBed.inject(AppUpdateService).watch();
  return { versionUpdates, notice };
}

const version = { hash: 'a', appData: {} };

describe('AppUpdateService', () => {
  it('says once that a new version is ready, and nothing of a version still on its way or broken', () => {
    const { versionUpdates, notice } = start(true);
    versionUpdates.next({ type: 'VERSION_DETECTED', version });
    versionUpdates.next({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'hash mismatch' });
    expect(notice.presentToast).not.toHaveBeenCalled();
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    expect(notice.presentToast).toHaveBeenCalledExactlyOnceWith(NEW_VERSION);
  });

  it('listens to nothing where no service worker runs (phone builds, development)', () => {
    const { versionUpdates, notice } = start(false);
    versionUpdates.next({ type: 'VERSION_READY', currentVersion: version, latestVersion: version });
    expect(notice.presentToast).not.toHaveBeenCalled();
  });
});
