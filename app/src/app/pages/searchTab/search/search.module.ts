import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from '../../../shared/ionic-components.module';

import { SearchPageRoutingModule } from './search-routing.module';
import { SearchPage } from './search.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicComponentsModule, SearchPageRoutingModule],
  declarations: [SearchPage],
})
export class SearchPageModule {}
