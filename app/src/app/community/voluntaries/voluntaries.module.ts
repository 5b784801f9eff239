import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonThumbnail, IonTitle, IonToolbar } from '@ionic/angular';

import { VoluntariesPageRoutingModule } from './voluntaries-routing.module';
import { VoluntariesPage } from './voluntaries.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    VoluntariesPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonContent,
  ],
  declarations: [VoluntariesPage],
})
export class VoluntariesPageModule {}
