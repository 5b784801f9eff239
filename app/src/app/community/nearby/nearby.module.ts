import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonThumbnail, IonTitle, IonToolbar } from '@ionic/angular';

import { NearbyPageRoutingModule } from './nearby-routing.module';
import { NearbyPage } from './nearby.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    NearbyPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonContent,
  ],
  declarations: [NearbyPage],
})
export class NearbyPageModule {}
