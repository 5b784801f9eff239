import { Component, inject } from '@angular/core';
import { AppDataResponse, UserDataSummary } from '@kolvy/types';
import { addIcons } from 'ionicons';
import { alertCircleOutline, createOutline, hourglassOutline } from 'ionicons/icons';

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
    let loader: HTMLIonLoadingElement | undefined;
    let shown: Promise<void> = Promise.resolve();
    try {
      loader = await this.util.newLoader();
      shown = loader.present();
    } catch (error) {
      console.debug('the loading overlay could not be shown', error);
    }
    try {
      const response = await this.kolvyServ.getAppData({ key: 'approval' });
      const { appdata } = JSON.parse(response.body) as AppDataResponse;
      this.data = appdata.value;
    } catch (error) {
      console.debug('loading the approval notice failed', error);
    } finally {
      // A dismiss that comes before the overlay is on screen would leave it there for good.
      await shown.catch(() => undefined);
      await loader?.dismiss().catch(() => undefined);
    }
  }
}
