/*
 * Bundles the sign-in screen with its route and the Google button, which is declared here and not
 * exported, so only this module's templates can use it. The credentials, brand and terms parts
 * come from AccountFieldsModule.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';

import { AccountFieldsModule } from '../account-fields.module';
import { GoogleLoginComponent } from './google-login/google-login.component';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [CommonModule, FormsModule, LoginPageRoutingModule, AccountFieldsModule, IonContent, IonButton],
  declarations: [LoginPage, GoogleLoginComponent],
})
export class LoginPageModule {}
