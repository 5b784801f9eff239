import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { VoluntariesPage } from './voluntaries.page';

const routes: Routes = [{ path: '', component: VoluntariesPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class VoluntariesPageRoutingModule {}
