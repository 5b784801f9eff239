import { Component, inject } from '@angular/core';
import { UserDataSummary } from '@kolvy/types';
import { addIcons } from 'ionicons';
import { alertCircleOutline, createOutline, hourglassOutline } from 'ionicons/icons';

import { loadAppText } from '../../core/app-text';
import { KolvyService } from '../../core/kolvy.service';
import { UtilService } from '../../core/util.service';

/**
 * Shown to a member whose profile is complete while no administrator has approved the account yet.
 * A member who was turned down also reads why, and may change their profile to be looked at again.
 */
@Component({
  selector: 'app-approve',
  templateUrl: './approve.page.html',
  styleUrls: ['./approve.page.scss'],
  standalone: false,
})
export class ApprovePage {
  /** The notice as HTML; it is replaced only when a load succeeds. */
  data = 'Loading...';
  /** Why the account was turned down; empty unless it was. */
  rejectionReason = '';

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);

  constructor() {
    addIcons({ alertCircleOutline, createOutline, hourglassOutline });
  }

  ionViewDidEnter(): void {
    void this.loadAppdata();
    void this.loadDecision();
  }

  /** The summary says whether (and why) the account was turned down; a failure leaves the ordinary notice. */
  async loadDecision(): Promise<void> {
    try {
      const response = await this.kolvyServ.getUserdata();
      const reason = (JSON.parse(response.body) as UserDataSummary).user?.rejectionReason;
      this.rejectionReason = typeof reason === 'string' ? reason : '';
    } catch (error) {
      console.debug('loading the decision on the account failed', error);
    }
  }

  editProfile(): void {
    this.util.navigate('profile', true);
  }

  async loadAppdata(): Promise<void> {
    try {
      this.data = await this.util.whileLoading(() => loadAppText(this.kolvyServ, 'approval'));
    } catch (error) {
      console.debug('loading the approval notice failed', error);
    }
  }
}
