import { ChangeDetectionStrategy, Component, Input } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonThumbnail } from '@ionic/angular/ion-thumbnail';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';

/**
 * A screen's top bar: `<ion-header appScreenHeader heading="Events">` draws the coloured toolbar with
 * the menu button, the logo and the title; more toolbars (a search bar, segments, notices) are given
 * as its content and follow it, and an element marked `slot="end"` sits at the toolbar's end.
 *
 * The component is the `ion-header` element itself, so that the toolbars stay its direct children,
 * as Ionic's page transitions and safe-area padding expect; a module that uses it therefore does not
 * import Ionic's own `IonHeader` (both would claim the element), and the element is defined here.
 */
@Component({
  selector: 'ion-header[appScreenHeader]',
  templateUrl: './screen-header.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, IonMenuButton, IonThumbnail, IonTitle],
})
export class ScreenHeaderComponent {
  @Input({ required: true }) heading!: string | null | undefined;
  /** The side menu's button at the start (screens a member reaches from the menu). */
  @Input() menu = true;
  /** The logo beside it. */
  @Input() logo = true;
  /** The title in the middle of the bar rather than at the start. */
  @Input() centredTitle = false;

  constructor() {
    defineIonHeader();
  }
}
