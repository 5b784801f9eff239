import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { FormsModule } from '@angular/forms';
import {
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardSubtitle,
  IonCardTitle,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonListHeader,
  IonMenuButton,
  IonRadio,
  IonRadioGroup,
  IonThumbnail,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { ChartDrawer } from '../../shared/charts/chart-drawer';
import { EchartsChartDrawer } from '../../shared/charts/echarts-chart-drawer';
import { ImageViewerComponentModule } from '../../shared/image-viewer/image-viewer.module';
import { HomePageRoutingModule } from './home-routing.module';
import { HomePage } from './home.page';

@NgModule({
  imports: [
    CommonModule,
    FormsModule,
    HomePageRoutingModule,
    ImageViewerComponentModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonThumbnail,
    IonTitle,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardSubtitle,
    IonCardContent,
    IonListHeader,
    IonLabel,
    IonItem,
    IonIcon,
    IonRadioGroup,
    IonRadio,
    IonButton,
  ],
  declarations: [HomePage],
  providers: [{ provide: ChartDrawer, useClass: EchartsChartDrawer }],
  // Swiper's slides are web components.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePageModule {}
