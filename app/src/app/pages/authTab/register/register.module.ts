import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from '../../../shared/ionic-components.module';

import { TextFieldDirective } from '../../../shared/text-field.directive';
import { RegisterPageRoutingModule } from './register-routing.module';
import { RegisterPage } from './register.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicComponentsModule, RegisterPageRoutingModule, TextFieldDirective],
  declarations: [RegisterPage],
})
export class RegisterPageModule {}
