import { Component, EventEmitter, Input, Output } from '@angular/core';
import { UserProfileInfo } from '@kolvy/types';

/** The signed-in member's batch, as home keeps their profile; undefined before it is loaded or without a batch. */
export function myBatchId(profile: UserProfileInfo | undefined): number | undefined {
  const id = Number(profile?.profile?.batchId);
  return Number.isSafeInteger(id) && id > 0 ? id : undefined;
}

/** The one-tap "My batch" filter of the member lists: pressed, a list shows the member's own batch only. */
@Component({
  selector: 'app-my-batch',
  template: `<button type="button" class="my-batch" [class.on]="pressed" [attr.aria-pressed]="pressed" (click)="toggled.emit(!pressed)">
    My batch
  </button>`,
  styles: `
    :host {
      display: inline-block;
    }
    .my-batch {
      min-height: 32px;
      padding: 4px 14px;
      border-radius: 16px;
      border: 1px solid var(--ion-color-primary);
      background: var(--ion-card-background, #ffffff);
      color: var(--ion-color-primary);
      font: inherit;
      font-size: 14px;
      font-weight: 600;
      cursor: pointer;
    }
    .my-batch.on {
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast);
    }
    .my-batch:focus-visible {
      outline: 2px solid var(--ion-color-primary-shade);
      outline-offset: 2px;
    }
  `,
})
export class MyBatchComponent {
  @Input() pressed = false;
  @Output() readonly toggled = new EventEmitter<boolean>();
}
