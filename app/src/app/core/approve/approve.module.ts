import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonThumbnail, IonTitle, IonToolbar } from '@ionic/angular';

import { ApprovePageRoutingModule } from './approve-routing.module';
import { ApprovePage } from './approve.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    ApprovePageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonContent,
  ],
  declarations: [ApprovePage],
})
export class ApprovePageModule {}
