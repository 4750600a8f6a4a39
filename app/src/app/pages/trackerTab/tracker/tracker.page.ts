import { Component } from '@angular/core';
import { TRACKER } from '@trovalo/protocol';
import type { Observable } from 'rxjs';

import { TrackerEntry } from '../../../services/records';
import { ListPage } from '../../../shared/list-page';
import { ListOrder, TRACKER_PATHS } from '../../../shared/list-view';

@Component({
  selector: 'app-tracker',
  templateUrl: 'tracker.page.html',
  styleUrls: ['tracker.page.scss'],
  standalone: false,
})
export class TrackerPage extends ListPage<TrackerEntry> {
  protected readonly tab = 'tracker';
  protected get paths(): Record<string, number> {
    return TRACKER_PATHS;
  }

  get title(): string {
    return TRACKER.find((t) => t.status === this.status)?.menu ?? '';
  }

  get otrackers(): TrackerEntry[] {
    return this.whole;
  }

  get trackers(): TrackerEntry[] {
    return this.matching;
  }

  protected request(user: string, status: number): Observable<TrackerEntry[]> {
    return this.http.getTrackedGames(user, status);
  }

  protected stored(status: number): TrackerEntry[] | undefined {
    return this.dataService.getTracker(status);
  }

  protected store(list: TrackerEntry[], status: number): void {
    this.dataService.setTracker(list, status);
  }

  protected order(): ListOrder {
    return this.settings.getTrackerSettings();
  }
}
