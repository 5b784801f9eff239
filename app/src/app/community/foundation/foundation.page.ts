import { Component, inject } from '@angular/core';
import { AppDataResponse } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { UtilService } from '../../core/util.service';

/** The foundation's page, an HTML text kept on the backend; a failed load keeps the text shown. */
@Component({
  selector: 'app-foundation',
  templateUrl: './foundation.page.html',
  styleUrls: ['./foundation.page.scss'],
  standalone: false,
})
export class FoundationPage {
  data = 'Loading...';

  private readonly util = inject(UtilService);
  private readonly kolvyServ = inject(KolvyService);

  ionViewDidEnter(): void {
    void this.loadAppdata();
  }

  async loadAppdata(): Promise<void> {
    try {
      await this.util.whileLoading(async () => {
        const response = await this.kolvyServ.getAppData({ key: 'foundation' });
        const { appdata } = JSON.parse(response.body) as AppDataResponse;
        this.data = appdata.value;
      });
    } catch (error) {
      console.debug('loading the foundation page failed', error);
    }
  }
}
