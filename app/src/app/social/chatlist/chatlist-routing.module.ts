/*
 * Shows the chat list page at the empty path, relative to wherever the module is mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ChatlistPage } from './chatlist.page';

const routes: Routes = [{ path: '', component: ChatlistPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ChatlistPageRoutingModule {}
