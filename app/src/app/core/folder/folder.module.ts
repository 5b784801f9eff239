/*
 * Declares `FolderPage` with its routing module and the single Ionic components imported for its
 * template; an Ionic element missing from `imports` would be unknown there.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonThumbnail, IonTitle, IonToolbar } from '@ionic/angular';

import { FolderPageRoutingModule } from './folder-routing.module';
import { FolderPage } from './folder.page';

@NgModule({
  imports: [CommonModule, FolderPageRoutingModule, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonThumbnail, IonTitle, IonContent],
  declarations: [FolderPage],
})
export class FolderPageModule {}
