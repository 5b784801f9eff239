import { Component, inject } from '@angular/core';

import { loadAppText } from '../../core/app-text';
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
      this.data = await this.util.whileLoading(() => loadAppText(this.kolvyServ, 'foundation'));
    } catch (error) {
      console.debug('loading the foundation page failed', error);
    }
  }
}
