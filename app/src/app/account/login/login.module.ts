import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';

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
