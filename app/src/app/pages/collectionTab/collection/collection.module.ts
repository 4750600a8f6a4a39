import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { ListCardsModule } from '../../../shared/list-cards.module';
import { CollectionPageRoutingModule } from './collection-routing.module';
import { CollectionPage } from './collection.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, ListCardsModule, CollectionPageRoutingModule],
  declarations: [CollectionPage],
})
export class CollectionPageModule {}
