import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { KeyboardScrollDirective } from '../../shared/keyboard-scroll/keyboard-scroll.directive';
import { MemberCardComponent } from '../../shared/member-card/member-card.component';
import { VoluntariesPageRoutingModule } from './voluntaries-routing.module';
import { VoluntariesPage } from './voluntaries.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    VoluntariesPageRoutingModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonContent,
    KeyboardScrollDirective,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    MemberCardComponent,
  ],
  declarations: [VoluntariesPage],
})
export class VoluntariesPageModule {}
