import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton, IonCheckbox, IonContent, IonIcon, IonInput } from '@ionic/angular';

import { TermsComponentModule } from '../../core/terms/terms-component.module';
import { GoogleLoginComponent } from './google-login/google-login.component';
import { LoginPageRoutingModule } from './login-routing.module';
import { LoginPage } from './login.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    LoginPageRoutingModule,
    TermsComponentModule,
    IonContent,
    IonInput,
    IonIcon,
    IonCheckbox,
    IonButton,
  ],
  declarations: [LoginPage, GoogleLoginComponent],
})
export class LoginPageModule {}
