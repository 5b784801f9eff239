import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput } from '@ionic/angular';

import { TermsComponentModule } from '../../core/terms/terms-component.module';
import { SignupPageRoutingModule } from './signup-routing.module';
import { SignupPage } from './signup.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    SignupPageRoutingModule,
    TermsComponentModule,
    IonContent,
    IonInput,
    IonIcon,
    IonCheckbox,
    IonButton,
  ],
  declarations: [SignupPage],
})
export class SignupPageModule {}
