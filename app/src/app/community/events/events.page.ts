import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { EventRecord, EventsResponse } from '@kolvy/types';

import { KolvyService } from '../../core/kolvy.service';
import { KeptScreenState } from '../../core/kept-state';

/**
 * All events as cards; "View" opens one in the event view. A first entry shows the events kept at
 * the last visit at once, then the fresh ones. A failed load keeps what was shown.
 */
@Component({
  selector: 'app-events',
  templateUrl: './events.page.html',
  styleUrls: ['./events.page.scss'],
  standalone: false,
})
export class EventsPage {
  events: EventRecord[] = [];
  readonly kept = new KeptScreenState();

  private readonly kolvyServ = inject(KolvyService);
  private readonly router = inject(Router);

  ionViewDidEnter(): void {
    this.kept.entered(() => void this.getEventsData());
    void this.getEventsData();
  }

  ionViewWillLeave(): void {
    this.kept.left();
  }

  async getEventsData(): Promise<void> {
    this.kept.started();
    const fresh = this.kolvyServ.getEventsData();
    fresh.catch(() => undefined); // handled below, once the kept answer is shown
    await this.kept.showKept('getEventsData', (body) => this.showEvents(body));
    let response;
    try {
      response = await fresh;
    } catch (error) {
      this.kept.failed(error);
      console.debug('loading the events failed', error);
      return;
    }
    try {
      this.showEvents(response.body);
      this.kept.succeeded();
    } catch (error) {
      this.kept.failed(error);
      console.debug('the events answer could not be read', error);
    }
  }

  private showEvents(body: string): void {
    const answer = JSON.parse(body) as EventsResponse;
    this.events = answer.events ?? [];
  }

  openEvent(event: EventRecord): void {
    this.router
      .navigate(['/eventview'], { queryParams: { idevents: event.idevents } })
      .catch((error: unknown) => console.debug('opening the event failed', error));
  }
}
