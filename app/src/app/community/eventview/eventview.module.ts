import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';

import { ImageViewerComponentModule } from '../../shared/image-viewer/image-viewer.module';
import { EventviewPageRoutingModule } from './eventview-routing.module';
import { EventviewPage } from './eventview.page';
import { SCREEN_FRAME } from '../../shared/screen-frame';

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
  ],
  declarations: [EventviewPage],
})
export class EventviewPageModule {}
