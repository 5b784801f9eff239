import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonThumbnail, IonTitle, IonToolbar } from '@ionic/angular';

import { EventviewPageRoutingModule } from './eventview-routing.module';
import { EventviewPage } from './eventview.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    EventviewPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonContent,
  ],
  declarations: [EventviewPage],
})
export class EventviewPageModule {}
