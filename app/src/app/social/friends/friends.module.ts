/*
 * Declares FriendsPage and gathers what its template may use: the shared screen frame, Angular's
 * common and form directives, single Ionic components and the member card. The route to the page
 * comes in through FriendsPageRoutingModule, which also re-exports RouterModule, so router
 * directives work in the template too.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCol } from '@ionic/angular/ion-col';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRow } from '@ionic/angular/ion-row';

import { SCREEN_FRAME } from '../../shared/screen-frame';
import { MemberCardComponent } from '../../shared/member-card/member-card.component';
import { FriendsPageRoutingModule } from './friends-routing.module';
import { FriendsPage } from './friends.page';

/**
 * FriendsPage is declared here, not imported, so its template knows just the elements this list
 * brings in: a new Ionic tag needs its own entry.
 */
@NgModule({
  imports: [
    SCREEN_FRAME,
    CommonModule,
    FormsModule,
    FriendsPageRoutingModule,
    IonListHeader,
    IonLabel,
    IonCard,
    IonCardContent,
    IonRow,
    IonCol,
    IonButton,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    MemberCardComponent,
  ],
  declarations: [FriendsPage],
})
export class FriendsPageModule {}
