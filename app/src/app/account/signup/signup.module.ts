import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';

import { TermsRowModule } from '../terms-row/terms-row.module';
import { SignupPageRoutingModule } from './signup-routing.module';
import { SignupPage } from './signup.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    SignupPageRoutingModule,
    TermsRowModule,
    IonContent,
    IonInput,
    IonIcon,
    IonButton,
  ],
  declarations: [SignupPage],
})
export class SignupPageModule {}
