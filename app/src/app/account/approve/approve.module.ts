/*
 * Declares ApprovePage and brings in its route together with the screen frame, icon and button
 * that its template may use; a non-standalone component can use only what its declaring module
 * imports.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';

import { ApprovePageRoutingModule } from './approve-routing.module';
import { ApprovePage } from './approve.page';
import { SCREEN_FRAME } from '../../shared/screen-frame';

@NgModule({
  imports: [CommonModule, ApprovePageRoutingModule, SCREEN_FRAME, IonIcon, IonButton],
  declarations: [ApprovePage],
})
export class ApprovePageModule {}
