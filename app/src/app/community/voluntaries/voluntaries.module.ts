import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

import { KeyboardScrollDirective } from '../../shared/keyboard-scroll/keyboard-scroll.directive';
import { MemberCardComponent } from '../../shared/member-card/member-card.component';
import { VoluntariesPageRoutingModule } from './voluntaries-routing.module';
import { VoluntariesPage } from './voluntaries.page';
import { SCREEN_FRAME } from '../../shared/screen-frame';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    VoluntariesPageRoutingModule,
    SCREEN_FRAME,
    KeyboardScrollDirective,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    MemberCardComponent,
  ],
  declarations: [VoluntariesPage],
})
export class VoluntariesPageModule {}
