/*
 * Maps the foundation screen's empty child path to its page and exports the router for the feature
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { FoundationPage } from './foundation.page';

const routes: Routes = [{ path: '', component: FoundationPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class FoundationPageRoutingModule {}
