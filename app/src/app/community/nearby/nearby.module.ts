/*
 * Bundles the nearby screen with its route and with the components, directives and pipes its
 * template may use.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { ScrollingModule } from '@angular/cdk/scrolling';
import { IonButton } from '@ionic/angular/ion-button';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

import { MemberCardComponent } from '../../shared/member-card/member-card.component';
import { MyBatchComponent } from '../../shared/my-batch/my-batch.component';
import { NearbyPageRoutingModule } from './nearby-routing.module';
import { NearbyPage } from './nearby.page';
import { SCREEN_FRAME } from '../../shared/screen-frame';

/**
 * NearbyPage is not standalone, so its template resolves only what this module imports. The Ionic
 * parts come in one by one: an element newly used in the template needs its own entry here.
 */
@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    NearbyPageRoutingModule,
    ScrollingModule,
    MemberCardComponent,
    MyBatchComponent,
    SCREEN_FRAME,
    IonButton,
    IonIcon,
    IonLabel,
    IonFooter,
    IonSegment,
    IonSegmentButton,
  ],
  declarations: [NearbyPage],
})
export class NearbyPageModule {}
