/*
 * Bundles the profile page and its data component, which are declared here, with the form, field
 * and Ionic modules imported beside its routing; TextFieldDirective sits in imports because
 * Angular takes a standalone directive there, not in declarations.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from '../../../shared/ionic-components.module';

import { TextFieldDirective } from '../../../shared/text-field.directive';
import { FieldsModule } from '../../../shared/fields.module';
import { ProfilePageRoutingModule } from './profile-routing.module';
import { ProfilePage } from './profile.page';
import { YourDataComponent } from './your-data.component';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    IonicComponentsModule,
    FieldsModule,
    ProfilePageRoutingModule,
    TextFieldDirective,
  ],
  declarations: [ProfilePage, YourDataComponent],
})
export class ProfilePageModule {}
