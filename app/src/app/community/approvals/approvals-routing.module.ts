/*
 * The empty path adds no segment, so the page opens at whatever URL a parent mounts this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ApprovalsPage } from './approvals.page';

const routes: Routes = [{ path: '', component: ApprovalsPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ApprovalsPageRoutingModule {}
