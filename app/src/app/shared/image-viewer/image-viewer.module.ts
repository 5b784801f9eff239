import { CUSTOM_ELEMENTS_SCHEMA, Injector, NgModule, createNgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { ImageViewerComponent, openImageViewer } from './image-viewer.component';

/** Import into a screen's module to open pictures with `openImageViewer`. */
@NgModule({
  imports: [CommonModule, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  declarations: [ImageViewerComponent],
  // The app provides no modal controller at its root (see core/ionic.providers.ts).
  providers: [ModalController],
  exports: [ImageViewerComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ImageViewerComponentModule {}

/**
 * Opens the viewer from a screen that loads this module only when a picture is tapped (home, whose
 * first draw should not wait for the viewer and the modal code): the module is created under the
 * screen's injector, with the modal controller it provides.
 */
export function openImageViewerUnder(parent: Injector, images: string[], index: number): Promise<void> {
  const module = createNgModule(ImageViewerComponentModule, parent);
  return openImageViewer(module.injector.get(ModalController), images, index);
}
