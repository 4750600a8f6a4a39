import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from '../../../shared/ionic-components.module';

import { ListCardsModule } from '../../../shared/list-cards.module';
import { CollectionPageRoutingModule } from './collection-routing.module';
import { CollectionPage } from './collection.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicComponentsModule, ListCardsModule, CollectionPageRoutingModule],
  declarations: [CollectionPage],
})
export class CollectionPageModule {}
