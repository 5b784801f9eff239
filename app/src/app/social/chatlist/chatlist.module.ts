import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonThumbnail, IonTitle, IonToolbar } from '@ionic/angular';

import { ChatlistPageRoutingModule } from './chatlist-routing.module';
import { ChatlistPage } from './chatlist.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    ChatlistPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonContent,
  ],
  declarations: [ChatlistPage],
})
export class ChatlistPageModule {}
