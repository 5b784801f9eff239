import { IonContent } from '@ionic/angular/ion-content';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { ScreenHeaderComponent } from './screen-header/screen-header.component';

/**
 * What every screen draws around its own: the top bar (`<ion-header appScreenHeader>`, with the
 * toolbars a screen adds below it) and the content area. A screen's module (or a standalone screen)
 * imports them with its own, and not Ionic's `IonHeader`, whose element the top bar is.
 */
export const SCREEN_FRAME = [ScreenHeaderComponent, IonToolbar, IonContent];
