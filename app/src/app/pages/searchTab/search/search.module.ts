import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from '../../../shared/ionic-components.module';

import { FailureComponent } from '../../../shared/failure.component';
import { FieldsModule } from '../../../shared/fields.module';
import { SearchPageRoutingModule } from './search-routing.module';
import { SearchPage } from './search.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicComponentsModule,
    FieldsModule,
    SearchPageRoutingModule,
    FailureComponent,
  ],
  declarations: [SearchPage],
})
export class SearchPageModule {}
