import { CUSTOM_ELEMENTS_SCHEMA, NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/angular';

import { ImageViewerComponent } from './image-viewer.component';

/** Import into a screen's module to open pictures with `openImageViewer`. */
@NgModule({
  imports: [CommonModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  declarations: [ImageViewerComponent],
  exports: [ImageViewerComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ImageViewerComponentModule {}
