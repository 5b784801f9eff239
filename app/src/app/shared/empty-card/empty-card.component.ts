import { Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';

/** The card a member list shows in place of an empty list. */
@Component({
  selector: 'app-empty-card',
  template: `<ion-card class="empty-card"><ion-card-content class="empty-text">No records to show.</ion-card-content></ion-card>`,
  styles: `
    .empty-card {
      margin: 8px 14px;
      border-radius: 14px;
      border: 1px dashed var(--ion-color-light-shade);
      box-shadow: none;
    }
    .empty-text {
      text-align: center;
      font-size: 15px;
      color: var(--ion-color-medium-shade);
    }
  `,
  imports: [IonCard, IonCardContent],
})
export class EmptyCardComponent {}
