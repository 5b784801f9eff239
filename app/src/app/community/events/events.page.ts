import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { EventRecord, EventsResponse } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';

/** All events as cards; "View" opens one in the event view. A failed load keeps what was shown. */
@Component({
  selector: 'app-events',
  templateUrl: './events.page.html',
  styleUrls: ['./events.page.scss'],
  standalone: false,
})
export class EventsPage {
  events: EventRecord[] = [];

  private readonly kolvyServ = inject(KolvyService);
  private readonly router = inject(Router);

  ionViewDidEnter(): void {
    void this.getEventsData();
  }

  async getEventsData(): Promise<void> {
    try {
      const response = await this.kolvyServ.getEventsData();
      const answer = JSON.parse(response.body) as EventsResponse;
      this.events = answer.events ?? [];
    } catch (error) {
      console.debug('loading the events failed', error);
    }
  }

  openEvent(event: EventRecord): void {
    this.router
      .navigate(['/eventview'], { queryParams: { idevents: event.idevents } })
      .catch((error: unknown) => console.debug('opening the event failed', error));
  }
}
