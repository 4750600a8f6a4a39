import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from '../../../shared/ionic-components.module';

import { PlatformPageRoutingModule } from './platform-routing.module';
import { PlatformPage } from './platform.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicComponentsModule, PlatformPageRoutingModule],
  declarations: [PlatformPage],
})
export class PlatformPageModule {}
