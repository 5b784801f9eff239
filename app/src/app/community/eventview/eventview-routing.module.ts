/*
 * Serves EventviewPage at the empty path; the event's key travels as a query parameter, not in the
 * path.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { EventviewPage } from './eventview.page';

const routes: Routes = [{ path: '', component: EventviewPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class EventviewPageRoutingModule {}
