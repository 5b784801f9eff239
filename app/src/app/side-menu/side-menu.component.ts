import { Component, Input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { RouterLink } from '@angular/router';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineSplitPane } from '@ionic/core/components/ion-split-pane.js';
import { addIcons } from 'ionicons';

import * as menuIcons from './menu-icons';

export interface MenuEntry {
  title: string;
  url?: string;
  icon: string;
  children?: MenuEntry[];
}

/** What the menu shows and does; the app's frame holds it, so that nothing published is missed. */
export interface SideMenuFrame {
  readonly SIDEMENU: MenuEntry[];
  readonly memberPicture: string;
  userName: string;
  rolename: string;
  friendsCount: string | number;
  eventsCount: string | number;
  /** Newcomers waiting for this member's decision; undefined for a member who decides on none (no "Approvals" entry). */
  approvalsWaiting?: number;
  showChildren: string;
  expandMenu(title: string): void;
  redirectPage(target: string): void;
  logout(): Promise<void>;
}

/**
 * Defines the frame's ion-split-pane and ion-menu, which the app's template holds as plain elements
 * until the menu is loaded; they upgrade in place.
 */
export function defineMenuFrame(): void {
  defineSplitPane();
  defineMenu();
}

/**
 * The side menu's content. The app's frame loads it once the first screen is drawn (or when the menu
 * starts to open), so that its components and icons stay out of the first download.
 */
@Component({
  selector: 'app-side-menu',
  templateUrl: './side-menu.component.html',
  styleUrls: ['./side-menu.component.scss'],
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel, IonMenuToggle, IonAvatar, IonBadge, IonRouterLink, RouterLink],
})
export class SideMenuComponent {
  @Input({ required: true }) frame!: SideMenuFrame;

  constructor() {
    addIcons(menuIcons);
  }
}
