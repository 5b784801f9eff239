/*
 * Loads the events once when the page opens and holds them in a signal for the template; nothing
 * is changed from here.
 */
import { DatePipe } from '@angular/common';
import { Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import type { ConsoleEvent } from '@kolvy/types';
import { AdminApi } from '../../core/admin-api';
import { loadInto, Notify } from '../../shared/notify';

/** Every event, latest date first. */
@Component({
  selector: 'kc-events',
  imports: [MatButtonModule, MatProgressBarModule, RouterLink, DatePipe],
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
})
export class EventsPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly notify = inject(Notify);
  /**
   * Null until the load has set it, which keeps a list still on its way apart from one without
   * events.
   */
  readonly events = signal<ConsoleEvent[] | null>(null);

  ngOnInit(): void {
    // Not awaited, so the page can render while the request runs.
    void loadInto(this.events, () => this.api.events(), this.notify, []);
  }
}
