import { NgModule } from '@angular/core';

import { AccountFieldDirective } from './account-field.directive';
import { ThemeModeDirective } from './theme-mode.directive';

@NgModule({
  declarations: [AccountFieldDirective, ThemeModeDirective],
  exports: [AccountFieldDirective, ThemeModeDirective],
})
export class FieldsModule {}
