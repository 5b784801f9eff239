/*
 * Bundles EventviewPage with its route, the picture viewer's module and the Ionic parts its
 * template uses.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRow } from '@ionic/angular/ion-row';

import { ImageViewerComponentModule } from '../../shared/image-viewer/image-viewer.module';
import { EventviewPageRoutingModule } from './eventview-routing.module';
import { EventviewPage } from './eventview.page';
import { SCREEN_FRAME } from '../../shared/screen-frame';

/**
 * The page is not standalone, so its template depends on this list for its elements. The page's
 * test imports the module too and renders with the same parts.
 */
@NgModule({
  imports: [
    CommonModule,
    EventviewPageRoutingModule,
    ImageViewerComponentModule,
    SCREEN_FRAME,
    IonGrid,
    IonRow,
    IonCol,
    IonCard,
    IonButton,
    IonIcon,
  ],
  declarations: [EventviewPage],
})
export class EventviewPageModule {}
