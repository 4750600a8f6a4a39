import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { FieldsModule } from '../../../shared/fields.module';
import { SearchPageRoutingModule } from './search-routing.module';
import { SearchPage } from './search.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, FieldsModule, SearchPageRoutingModule],
  declarations: [SearchPage],
})
export class SearchPageModule {}
