import { NgModule } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';

import { TermsComponentModule } from '../../core/terms/terms-component.module';
import { TermsRowComponent } from './terms-row.component';

/** The terms row, for the screens that sign a member in or up. */
@NgModule({
  imports: [TermsComponentModule, IonCheckbox],
  declarations: [TermsRowComponent],
  exports: [TermsRowComponent],
})
export class TermsRowModule {}
