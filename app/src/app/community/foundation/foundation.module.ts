import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonThumbnail, IonTitle, IonToolbar } from '@ionic/angular';

import { FoundationPageRoutingModule } from './foundation-routing.module';
import { FoundationPage } from './foundation.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    FoundationPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonContent,
  ],
  declarations: [FoundationPage],
})
export class FoundationPageModule {}
