/*
 * Serves BirthdayPage at the empty path below whichever parent route lazily or directly loads this
 * module.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { BirthdayPage } from './birthday.page';

const routes: Routes = [{ path: '', component: BirthdayPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class BirthdayPageRoutingModule {}
