import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';
import {
  BarController,
  BarElement,
  CategoryScale,
  Filler,
  Legend,
  LinearScale,
  LineController,
  LineElement,
  PointElement,
  Tooltip,
} from 'chart.js';
import { BaseChartDirective, provideCharts } from 'ng2-charts';

import { NumbersPageRoutingModule } from './numbers-routing.module';
import { NumbersPage } from './numbers.page';

// Chart.js comes with this page alone: the other pages' first load does not carry it.
@NgModule({
  imports: [CommonModule, IonicModule, BaseChartDirective, NumbersPageRoutingModule],
  declarations: [NumbersPage],
  providers: [
    provideCharts({
      registerables: [
        BarController,
        BarElement,
        LineController,
        LineElement,
        PointElement,
        CategoryScale,
        LinearScale,
        Filler,
        Legend,
        Tooltip,
      ],
    }),
  ],
})
export class NumbersPageModule {}
