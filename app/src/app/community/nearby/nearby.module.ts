import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonCol } from '@ionic/angular/ion-col';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

import { KeyboardScrollDirective } from '../../shared/keyboard-scroll/keyboard-scroll.directive';
import { MemberCardComponent } from '../../shared/member-card/member-card.component';
import { NearbyPageRoutingModule } from './nearby-routing.module';
import { NearbyPage } from './nearby.page';
import { SCREEN_FRAME } from '../../shared/screen-frame';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    NearbyPageRoutingModule,
    KeyboardScrollDirective,
    MemberCardComponent,
    SCREEN_FRAME,
    IonGrid,
    IonRow,
    IonCol,
    IonIcon,
    IonLabel,
    IonFooter,
    IonSegment,
    IonSegmentButton,
  ],
  declarations: [NearbyPage],
})
export class NearbyPageModule {}
