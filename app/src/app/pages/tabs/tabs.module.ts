/*
 * Declares TabsPage in an NgModule whose scope takes in the common and form directives, the shared
 * Ionic components and the tabs routes.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from '../../shared/ionic-components.module';

import { TabsPageRoutingModule } from './tabs-routing.module';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicComponentsModule, TabsPageRoutingModule],
  declarations: [TabsPage],
})
export class TabsPageModule {}
