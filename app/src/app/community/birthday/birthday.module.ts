/*
 * Bundles BirthdayPage with its route and with the components, directive and pipe that its
 * template may use.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';

import { DayMonthYearPipe } from '../../shared/dates/day-month-year';
import { KeptStateComponent } from '../../shared/kept-state/kept-state.component';
import { EmptyCardComponent } from '../../shared/empty-card/empty-card.component';
import { KeyboardScrollDirective } from '../../shared/keyboard-scroll/keyboard-scroll.directive';
import { MemberCardComponent } from '../../shared/member-card/member-card.component';
import { MyBatchComponent } from '../../shared/my-batch/my-batch.component';
import { BirthdayPageRoutingModule } from './birthday-routing.module';
import { BirthdayPage } from './birthday.page';
import { SCREEN_FRAME } from '../../shared/screen-frame';

/**
 * BirthdayPage is not standalone, so its template can use only what is imported here; an element
 * or pipe added to the template needs its import in this list too. The page's test imports this
 * module as well, and so renders with the same set.
 */
@NgModule({
  imports: [
    CommonModule,
    BirthdayPageRoutingModule,
    SCREEN_FRAME,
    KeyboardScrollDirective,
    IonListHeader,
    IonLabel,
    MemberCardComponent,
    EmptyCardComponent,
    DayMonthYearPipe,
    KeptStateComponent,
    MyBatchComponent,
  ],
  declarations: [BirthdayPage],
})
export class BirthdayPageModule {}
