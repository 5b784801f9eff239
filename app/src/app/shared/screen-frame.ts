import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

/**
 * The Ionic components every member screen draws around its own: the top bar (menu button, logo,
 * title) and the content area. A screen's module (or a standalone screen) imports them with its own.
 */
export const SCREEN_FRAME = [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonThumbnail, IonTitle, IonContent];
