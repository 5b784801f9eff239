/*
 * Bundles the sign-up screen with its child route and the form, account and Ionic pieces imported
 * for its template. The page is declared here because it is not standalone.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';

import { AccountFieldsModule } from '../account-fields.module';
import { SignupPageRoutingModule } from './signup-routing.module';
import { SignupPage } from './signup.page';

@NgModule({
  imports: [CommonModule, FormsModule, SignupPageRoutingModule, AccountFieldsModule, IonContent, IonInput, IonButton],
  declarations: [SignupPage],
})
export class SignupPageModule {}
