/*
 * Routes the empty child path to ApprovePage, so the path that loads this module opens the screen
 * itself.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ApprovePage } from './approve.page';

const routes: Routes = [{ path: '', component: ApprovePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ApprovePageRoutingModule {}
