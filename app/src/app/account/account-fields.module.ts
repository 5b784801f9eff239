import { NgModule } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';

import { AccountBrandComponent } from './account-brand/account-brand.component';
import { TermsComponentModule } from './terms/terms-component.module';
import { CredentialsComponent } from './credentials/credentials.component';
import { TermsRowComponent } from './terms-row/terms-row.component';

/** The parts that the sign-in and signup screens share: the card's top, the e-mail and password inputs and the terms row. */
@NgModule({
  imports: [FormsModule, TermsComponentModule, IonCheckbox, IonInput, IonIcon, AccountBrandComponent],
  declarations: [CredentialsComponent, TermsRowComponent],
  exports: [AccountBrandComponent, CredentialsComponent, TermsRowComponent],
})
export class AccountFieldsModule {}
