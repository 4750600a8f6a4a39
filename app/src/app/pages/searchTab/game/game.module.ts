/*
 * Bundles the Game page with its play log component and brings in its child route, together with
 * the Ionic, forms and common template features.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonicModule } from '@ionic/angular';

import { GamePageRoutingModule } from './game-routing.module';
import { GamePage } from './game.page';
import { PlayLogComponent } from './play-log.component';

@NgModule({
  imports: [CommonModule, FormsModule, IonicModule, GamePageRoutingModule],
  declarations: [GamePage, PlayLogComponent],
})
export class GamePageModule {}
