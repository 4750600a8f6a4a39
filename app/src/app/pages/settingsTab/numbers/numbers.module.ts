import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicComponentsModule } from '../../../shared/ionic-components.module';

import { NumbersChartComponent } from './numbers-chart.component';
import { NumbersPageRoutingModule } from './numbers-routing.module';
import { NumbersPage } from './numbers.page';

@NgModule({
  imports: [CommonModule, IonicComponentsModule, NumbersPageRoutingModule],
  declarations: [NumbersPage, NumbersChartComponent],
})
export class NumbersPageModule {}
