import { Component, DestroyRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { EventInfoResponse, EventRecord, Id, PictureRef } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { openImageViewer } from '../../shared/image-viewer/image-viewer.component';

/**
 * One event's title and pictures. The key comes only from the query parameter `idevents` and is
 * kept when the screen is entered again without one; a failed load keeps what was shown.
 */
@Component({
  selector: 'app-eventview',
  templateUrl: './eventview.page.html',
  styleUrls: ['./eventview.page.scss'],
  standalone: false,
})
export class EventviewPage {
  /** The number 0 until a query parameter brings a key (as text). */
  idevents: Id = 0;
  data: Partial<EventRecord> = {};
  imageData: PictureRef[] = [];

  private readonly kolvyServ = inject(KolvyService);
  private readonly modalCtrl = inject(ModalController);

  constructor() {
    inject(ActivatedRoute)
      .queryParams.pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((params) => {
        const key: unknown = params['idevents'];
        if (typeof key === 'string' && key !== '') {
          this.idevents = key;
        }
      });
  }

  ionViewDidEnter(): void {
    void this.loadeventInfo();
  }

  async loadeventInfo(): Promise<void> {
    try {
      const response = await this.kolvyServ.getEventsInfo({ idevents: this.idevents });
      const answer = JSON.parse(response.body) as EventInfoResponse;
      const pictures = answer.imageData ?? [];
      this.data = answer.eventinfo ?? {};
      this.imageData = pictures;
    } catch (error) {
      console.debug('loading the event failed', error);
    }
  }

  openPicture(index: number): void {
    const pictures = this.imageData.map((picture) => picture.url);
    openImageViewer(this.modalCtrl, pictures, index).catch((error: unknown) => console.debug('opening the picture failed', error));
  }
}
