/*
 * Bundles EventsPage with its route and with the Ionic parts and shared components that its
 * template draws on.
 */
import { NgModule } from '@angular/core';
import { CommonModule } from '@angular/common';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonRow } from '@ionic/angular/ion-row';

import { EventsPageRoutingModule } from './events-routing.module';
import { EventsPage } from './events.page';
import { SCREEN_FRAME } from '../../shared/screen-frame';
import { KeptStateComponent } from '../../shared/kept-state/kept-state.component';

/**
 * EventsPage is not standalone, so an element its template uses must be imported here; the page's
 * test renders it through this same module.
 */
@NgModule({
  imports: [CommonModule, EventsPageRoutingModule, SCREEN_FRAME, IonCard, IonGrid, IonRow, IonCol, IonButton, IonBadge, KeptStateComponent],
  declarations: [EventsPage],
})
export class EventsPageModule {}
