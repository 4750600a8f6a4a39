import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from '../../../shared/ionic-components.module';

import { FailureComponent } from '../../../shared/failure.component';
import { PlatformPageRoutingModule } from './platform-routing.module';
import { PlatformPage } from './platform.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicComponentsModule, PlatformPageRoutingModule, FailureComponent],
  declarations: [PlatformPage],
})
export class PlatformPageModule {}
