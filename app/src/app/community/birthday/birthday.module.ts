import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { DayMonthYearPipe } from '../../shared/dates/day-month-year';
import { EmptyCardComponent } from '../../shared/empty-card/empty-card.component';
import { KeyboardScrollDirective } from '../../shared/keyboard-scroll/keyboard-scroll.directive';
import { MemberCardComponent } from '../../shared/member-card/member-card.component';
import { BirthdayPageRoutingModule } from './birthday-routing.module';
import { BirthdayPage } from './birthday.page';

@NgModule({
  imports: [
    CommonModule,
    BirthdayPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonContent,
    KeyboardScrollDirective,
    IonListHeader,
    IonLabel,
    MemberCardComponent,
    EmptyCardComponent,
    DayMonthYearPipe,
  ],
  declarations: [BirthdayPage],
})
export class BirthdayPageModule {}
