import { NgModule } from '@angular/core';

import { AccountFieldDirective } from './account-field.directive';

@NgModule({
  declarations: [AccountFieldDirective],
  exports: [AccountFieldDirective],
})
export class FieldsModule {}
