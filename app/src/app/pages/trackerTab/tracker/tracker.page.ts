import { Component } from '@angular/core';
import { TRACKER } from '@trovalo/protocol';

import type { TrackerCard } from '../../../services/data.service';
import { ListPage } from '../../../shared/list-page';
import { ListOrder, TRACKER_PATHS } from '../../../shared/list-view';

@Component({
  selector: 'app-tracker',
  templateUrl: 'tracker.page.html',
  styleUrls: ['tracker.page.scss'],
  standalone: false,
})
export class TrackerPage extends ListPage<TrackerCard> {
  protected readonly tab = 'tracker' as const;
  protected get paths(): Record<string, number> {
    return TRACKER_PATHS;
  }

  get title(): string {
    return TRACKER.find((t) => t.status === this.status)?.menu ?? '';
  }

  get otrackers(): TrackerCard[] {
    return this.whole;
  }

  get trackers(): TrackerCard[] {
    return this.matching;
  }

  protected stored(status: number): TrackerCard[] | undefined {
    return this.dataService.getTracker(status);
  }

  protected order(): ListOrder {
    return this.settings.getTrackerSettings();
  }
}
