import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicModule } from '@ionic/angular';

import { ListCardsComponent } from './list-cards.component';

@NgModule({
  imports: [CommonModule, IonicModule],
  declarations: [ListCardsComponent],
  exports: [ListCardsComponent],
})
export class ListCardsModule {}
