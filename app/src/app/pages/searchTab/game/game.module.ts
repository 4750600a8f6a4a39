import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { FailureComponent } from '../../../shared/failure.component';
import { GamePageRoutingModule } from './game-routing.module';
import { GamePage } from './game.page';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, GamePageRoutingModule, FailureComponent],
  declarations: [GamePage],
})
export class GamePageModule {}
