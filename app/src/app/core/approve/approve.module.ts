import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButtons, IonContent, IonHeader, IonIcon, IonMenuButton, IonThumbnail, IonTitle, IonToolbar } from '@ionic/angular';

import { ApprovePageRoutingModule } from './approve-routing.module';
import { ApprovePage } from './approve.page';

@NgModule({
  imports: [
    CommonModule,
    ApprovePageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonContent,
    IonIcon,
  ],
  declarations: [ApprovePage],
})
export class ApprovePageModule {}
