/*
 * Shows NearbyPage at the empty path, relative to wherever this module is loaded as child routes.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { NearbyPage } from './nearby.page';

const routes: Routes = [{ path: '', component: NearbyPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class NearbyPageRoutingModule {}
