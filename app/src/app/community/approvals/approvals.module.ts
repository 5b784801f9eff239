/*
 * Bundles the approvals page with its child route and the Ionic pieces its template uses, so
 * importing this one module, as the page's test does, is enough to render it.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonIcon } from '@ionic/angular/ion-icon';

import { SCREEN_FRAME } from '../../shared/screen-frame';
import { ApprovalsPageRoutingModule } from './approvals-routing.module';
import { ApprovalsPage } from './approvals.page';

@NgModule({
  imports: [CommonModule, ApprovalsPageRoutingModule, SCREEN_FRAME, IonCard, IonButton, IonIcon],
  declarations: [ApprovalsPage],
})
export class ApprovalsPageModule {}
