/*
 * Declares the chat page and gathers what its template may use: the screen frame, the common and
 * forms directives and the Ionic parts. A declared component sees just what its own module
 * declares or imports, so an element newly used in the template needs its entry here too. The
 * page's route comes in with `ChatscreenPageRoutingModule`.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonTextarea } from '@ionic/angular/ion-textarea';

import { SCREEN_FRAME } from '../../shared/screen-frame';
import { ChatscreenPageRoutingModule } from './chatscreen-routing.module';
import { ChatscreenPage } from './chatscreen.page';

@NgModule({
  imports: [
    SCREEN_FRAME,
    CommonModule,
    FormsModule,
    ChatscreenPageRoutingModule,
    IonButtons,
    IonButton,
    IonIcon,
    IonFooter,
    IonTextarea,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
  declarations: [ChatscreenPage],
})
export class ChatscreenPageModule {}
