import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonThumbnail, IonTitle, IonToolbar } from '@ionic/angular';

import { ChatscreenPageRoutingModule } from './chatscreen-routing.module';
import { ChatscreenPage } from './chatscreen.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    ChatscreenPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonContent,
  ],
  declarations: [ChatscreenPage],
})
export class ChatscreenPageModule {}
