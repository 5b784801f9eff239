import { Component, inject, model } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';

import { TermsComponent } from '../terms/terms.component';

/** The terms checkbox of the sign-in and signup screens, with the link that opens the terms. */
@Component({
  selector: 'app-terms-row',
  templateUrl: './terms-row.component.html',
  styleUrls: ['./terms-row.component.scss'],
  standalone: false,
})
export class TermsRowComponent {
  /** The terms are accepted; bound two-way by the screen, whose sign-in waits for it. */
  readonly accepted = model(false);

  private readonly modalCtrl = inject(ModalController);

  onCheckedChange(event: Event): void {
    this.accepted.set((event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  async presentTermsModal(): Promise<void> {
    const modal = await this.modalCtrl.create({ component: TermsComponent });
    await modal.present();
  }
}
