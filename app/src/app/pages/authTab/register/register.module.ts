import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from '../../../shared/ionic-components.module';

import { TextFieldDirective } from '../../../shared/text-field.directive';
import { FieldsModule } from '../../../shared/fields.module';
import { RegisterPageRoutingModule } from './register-routing.module';
import { RegisterPage } from './register.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicComponentsModule,
    FieldsModule,
    RegisterPageRoutingModule,
    TextFieldDirective,
  ],
  declarations: [RegisterPage],
})
export class RegisterPageModule {}
