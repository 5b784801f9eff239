/*
 * Ties the walkthrough page to its routes and to the Ionic parts its template can use.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonThumbnail, IonTitle, IonToolbar } from '@ionic/angular';

import { WalkthroughPageRoutingModule } from './walkthrough-routing.module';
import { WalkthroughPage } from './walkthrough.page';

/**
 * The page is declared here, so its template knows only what this module imports: another Ionic
 * component must be added to the list.
 */
@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    WalkthroughPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonContent,
  ],
  declarations: [WalkthroughPage],
})
export class WalkthroughPageModule {}
