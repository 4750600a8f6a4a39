/*
 * Maps the empty child path to GamePage and exports the router module that carries this route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { GamePage } from './game.page';

const routes: Routes = [{ path: '', component: GamePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class GamePageRoutingModule {}
