import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { ListCardsModule } from '../../../shared/list-cards.module';
import { TrackerPageRoutingModule } from './tracker-routing.module';
import { TrackerPage } from './tracker.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, ListCardsModule, TrackerPageRoutingModule],
  declarations: [TrackerPage],
})
export class TrackerPageModule {}
