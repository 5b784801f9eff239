/*
 * Declares the folder page and gives its template the shared screen frame, the common directives
 * and its child route.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';

import { SCREEN_FRAME } from '../../shared/screen-frame';
import { FolderPageRoutingModule } from './folder-routing.module';
import { FolderPage } from './folder.page';

@NgModule({
  imports: [SCREEN_FRAME, CommonModule, FolderPageRoutingModule],
  declarations: [FolderPage],
})
export class FolderPageModule {}
