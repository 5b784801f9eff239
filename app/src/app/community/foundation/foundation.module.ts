/*
 * Declares the foundation page and gives its template the common directives, the shared screen
 * frame, the keyboard scroll directive and the child route that shows the page.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';

import { KeyboardScrollDirective } from '../../shared/keyboard-scroll/keyboard-scroll.directive';
import { FoundationPageRoutingModule } from './foundation-routing.module';
import { FoundationPage } from './foundation.page';
import { SCREEN_FRAME } from '../../shared/screen-frame';

@NgModule({
  imports: [CommonModule, FoundationPageRoutingModule, SCREEN_FRAME, KeyboardScrollDirective],
  declarations: [FoundationPage],
})
export class FoundationPageModule {}
