import { Component, inject } from '@angular/core';
import { AppDataResponse } from '@kolvy/types';
import { addIcons } from 'ionicons';
import { hourglassOutline } from 'ionicons/icons';

import { KolvyService } from '../kolvy.service';
import { UtilService } from '../util.service';

/** Shown to a member whose profile is complete while no administrator has approved the account yet. */
@Component({
  selector: 'app-approve',
  templateUrl: './approve.page.html',
  styleUrls: ['./approve.page.scss'],
  standalone: false,
})
export class ApprovePage {
  /** The notice as HTML; it is replaced only when a load succeeds. */
  data = 'Loading...';

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);

  constructor() {
    addIcons({ hourglassOutline });
  }

  ionViewDidEnter(): void {
    void this.loadAppdata();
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
