import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicComponentsModule } from '../../../shared/ionic-components.module';

import { FailureComponent } from '../../../shared/failure.component';
import { GamePageRoutingModule } from './game-routing.module';
import { GamePage } from './game.page';
import { PlayLogComponent } from './play-log.component';

@NgModule({
  imports: [CommonModule, FormsModule, IonicComponentsModule, GamePageRoutingModule, FailureComponent],
  declarations: [GamePage, PlayLogComponent],
})
export class GamePageModule {}
