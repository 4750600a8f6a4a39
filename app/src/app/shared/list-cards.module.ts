import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonicComponentsModule } from './ionic-components.module';

import { ListCardsComponent } from './list-cards.component';

@NgModule({
  imports: [CommonModule, IonicComponentsModule],
  declarations: [ListCardsComponent],
  exports: [ListCardsComponent],
})
export class ListCardsModule {}
