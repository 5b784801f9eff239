import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonThumbnail, IonTitle, IonToolbar } from '@ionic/angular';

import { BirthdayPageRoutingModule } from './birthday-routing.module';
import { BirthdayPage } from './birthday.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    BirthdayPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonContent,
  ],
  declarations: [BirthdayPage],
})
export class BirthdayPageModule {}
