/*
 * Adds one route, the empty path showing `ChatscreenPage`; `forChild` registers it without
 * providing the router services a second time.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ChatscreenPage } from './chatscreen.page';

const routes: Routes = [{ path: '', component: ChatscreenPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ChatscreenPageRoutingModule {}
