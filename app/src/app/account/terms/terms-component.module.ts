import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';

import { SCREEN_FRAME } from '../../shared/screen-frame';
import { TermsComponent } from './terms.component';

/** Provides `TermsComponent` to the screens that open it as a modal (login, signup) and to the terms page. */
@NgModule({
  imports: [SCREEN_FRAME, CommonModule, IonButtons, IonButton, IonIcon],
  declarations: [TermsComponent],
  // The app provides no modal controller at its root (see core/ionic.providers.ts).
  providers: [ModalController],
  exports: [TermsComponent],
})
export class TermsComponentModule {}
