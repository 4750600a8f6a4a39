import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from '../../../shared/ionic-components.module';

import { TextFieldDirective } from '../../../shared/text-field.directive';
import { FieldsModule } from '../../../shared/fields.module';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicComponentsModule,
    FieldsModule,
    LoginPageRoutingModule,
    TextFieldDirective,
  ],
  declarations: [LoginPage],
})
export class LoginPageModule {}
