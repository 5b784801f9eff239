/*
 * Bundles the suspension notice with its child route, the shared screen frame and the Ionic icon
 * and button. The page is declared here because it is not standalone.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';

import { SuspendedPageRoutingModule } from './suspended-routing.module';
import { SuspendedPage } from './suspended.page';
import { SCREEN_FRAME } from '../../shared/screen-frame';

@NgModule({
  imports: [CommonModule, SuspendedPageRoutingModule, SCREEN_FRAME, IonIcon, IonButton],
  declarations: [SuspendedPage],
})
export class SuspendedPageModule {}
