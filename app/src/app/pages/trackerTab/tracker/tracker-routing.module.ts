/*
 * Maps the empty child path to TrackerPage with forChild and re-exports RouterModule to the
 * importing module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { TrackerPage } from './tracker.page';

const routes: Routes = [{ path: '', component: TrackerPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class TrackerPageRoutingModule {}
