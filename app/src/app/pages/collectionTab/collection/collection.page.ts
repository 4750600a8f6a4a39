import { Component } from '@angular/core';
import { COLLECTION, OWNED } from '@trovalo/protocol';

import type { CollectionCard } from '../../../services/data.service';
import { ListPage } from '../../../shared/list-page';
import { COLLECTION_PATHS, ListOrder } from '../../../shared/list-view';
import { spentLine } from '../../../shared/purchase';

@Component({
  selector: 'app-collection',
  templateUrl: 'collection.page.html',
  styleUrls: ['collection.page.scss'],
  standalone: false,
})
export class CollectionPage extends ListPage<CollectionCard> {
  protected readonly tab = 'collection' as const;
  protected get paths(): Record<string, number> {
    return COLLECTION_PATHS;
  }

  get title(): string {
    return COLLECTION.find((c) => c.status === this.status)?.menu ?? '';
  }

  /** The owned list tells what the games it shows cost. */
  override summary(): string {
    return this.status === OWNED ? spentLine(this.sorted) : '';
  }

  get ocollections(): CollectionCard[] {
    return this.whole;
  }

  get collections(): CollectionCard[] {
    return this.matching;
  }

  /** The server request of the first load. */
  getCollections(session = this.auth.session): void {
    super.fetch(session);
  }

  protected override fetch(session: number): void {
    this.getCollections(session);
  }

  protected stored(status: number): CollectionCard[] | undefined {
    return this.dataService.getCollection(status);
  }

  protected order(): ListOrder {
    return this.settings.getCollectionSettings();
  }
}
