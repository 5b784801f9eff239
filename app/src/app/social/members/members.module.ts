/*
 * Gathers what the template of the members directory needs, together with its routing, around the
 * one page declared here.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';

import { SCREEN_FRAME } from '../../shared/screen-frame';
import { MemberCardComponent } from '../../shared/member-card/member-card.component';
import { MyBatchComponent } from '../../shared/my-batch/my-batch.component';
import { MembersPageRoutingModule } from './members-routing.module';
import { MembersPage } from './members.page';

/**
 * The page is not standalone, so it has to be declared here, and its template can use only what
 * these imports bring in; ScrollingModule supplies the viewport the page queries for its rendered
 * range.
 */
@NgModule({
  imports: [
    SCREEN_FRAME,
    CommonModule,
    FormsModule,
    MembersPageRoutingModule,
    ScrollingModule,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonSelect,
    IonSelectOption,
    MemberCardComponent,
    MyBatchComponent,
  ],
  declarations: [MembersPage],
})
export class MembersPageModule {}
