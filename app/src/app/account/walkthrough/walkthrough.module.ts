/*
 * Bundles the walkthrough page with its route and the Ionic parts it draws with. Swiper is not
 * among the imports, because the page fetches the slider's code itself, apart from this module.
 */
import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';

import { WalkthroughPageRoutingModule } from './walkthrough-routing.module';
import { WalkthroughPage } from './walkthrough.page';

@NgModule({
  imports: [CommonModule, WalkthroughPageRoutingModule, IonContent, IonButton, IonSpinner],
  declarations: [WalkthroughPage],
  // The slider is Swiper's web components (swiper-container, swiper-slide).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class WalkthroughPageModule {}
