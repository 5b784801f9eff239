import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';

import { TermsRowModule } from '../terms-row/terms-row.module';
import { GoogleLoginComponent } from './google-login/google-login.component';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    LoginPageRoutingModule,
    TermsRowModule,
    IonContent,
    IonInput,
    IonIcon,
    IonButton,
  ],
  declarations: [LoginPage, GoogleLoginComponent],
})
export class LoginPageModule {}
