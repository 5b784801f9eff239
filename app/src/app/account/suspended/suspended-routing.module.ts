/*
 * Binds the empty child path to the suspension notice, leaving the address to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SuspendedPage } from './suspended.page';

const routes: Routes = [{ path: '', component: SuspendedPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SuspendedPageRoutingModule {}
