/*
 * Declares TrackerPage and gathers what it needs in scope: its own route, the list cards, the
 * shared Ionic components, and Angular's common and form directives.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from '../../../shared/ionic-components.module';

import { ListCardsModule } from '../../../shared/list-cards.module';
import { TrackerPageRoutingModule } from './tracker-routing.module';
import { TrackerPage } from './tracker.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicComponentsModule, ListCardsModule, TrackerPageRoutingModule],
  declarations: [TrackerPage],
})
export class TrackerPageModule {}
