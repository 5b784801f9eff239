import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';

import { TermsComponent } from './terms.component';

/** Provides `TermsComponent` to the screens that open it as a modal (login, signup) and to the terms page. */
@NgModule({
  imports: [CommonModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  declarations: [TermsComponent],
  exports: [TermsComponent],
})
export class TermsComponentModule {}
