/*
 * Bundles the chat list page with its route and the components, directives and pipes its template
 * can draw on. Importing the routing module is what makes the page reachable once this module is
 * loaded.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';

import { SCREEN_FRAME } from '../../shared/screen-frame';
import { KeptStateComponent } from '../../shared/kept-state/kept-state.component';
import { ChatlistPageRoutingModule } from './chatlist-routing.module';
import { ChatlistPage } from './chatlist.page';

/**
 * The page is `standalone: false`, so it is declared here and takes its template's elements from
 * these imports. An Ionic component newly used there must be added, unless SCREEN_FRAME already
 * brings it.
 */
@NgModule({
  imports: [
    SCREEN_FRAME,
    CommonModule,
    FormsModule,
    ChatlistPageRoutingModule,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    IonItemSliding,
    IonItem,
    IonItemOptions,
    IonItemOption,
    IonAvatar,
    IonLabel,
    IonIcon,
    KeptStateComponent,
  ],
  declarations: [ChatlistPage],
})
export class ChatlistPageModule {}
