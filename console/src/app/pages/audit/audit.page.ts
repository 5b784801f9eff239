/*
 * Reads the audit log page by page, narrowed by an action and a search text. A search starts again
 * from an empty list, while loading more passes in the entries already shown; both use one private
 * method that appends the next page to what it was given.
 */
import { DatePipe } from '@angular/common';
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import type { ConsoleAuditEntry } from '@kolvy/types';
import { AdminApi } from '../../core/admin-api';
import { Notify } from '../../shared/notify';

/**
 * Serves both as the limit asked for and as the length that marks a page as full, so the two
 * cannot drift apart.
 */
const PAGE = 50;

/** What administrators changed, newest first. */
@Component({
  selector: 'kc-audit',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatTableModule, MatButtonModule, DatePipe],
  templateUrl: './audit.page.html',
  styleUrl: './audit.page.scss',
})
export class AuditPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly notify = inject(Notify);
  readonly areas = [
    { value: 'member.', label: 'Members' },
    { value: 'batch.', label: 'Batches' },
    { value: 'text.', label: 'Notice and texts' },
    { value: 'home', label: 'Home switches and slides' },
    { value: 'walkthrough.', label: 'Walkthrough' },
    { value: 'event.', label: 'Events' },
    { value: 'poll.', label: 'Polls' },
    { value: 'chat-group.', label: 'Chat groups' },
    { value: 'push.', label: 'Push' },
    { value: 'report.', label: 'Reports dismissed' },
    { value: 'message.', label: 'Hidden chat messages' },
  ];
  readonly columns = ['at', 'actor', 'action', 'summary', 'change'];
  readonly entries = signal<ConsoleAuditEntry[]>([]);
  readonly more = signal(false);
  /**
   * Null means no filter: the request then carries undefined for the action.
   */
  action: string | null = null;
  text = '';

  ngOnInit(): void {
    void this.search();
  }

  async search(): Promise<void> {
    await this.load([]);
  }

  async loadMore(): Promise<void> {
    await this.load(this.entries());
  }

  private async load(before: ConsoleAuditEntry[]): Promise<void> {
    try {
      // The id of the last entry shown is the cursor for the next page. An empty list has no last
      // entry, so the request goes out without a cursor.
      const last = before.at(-1);
      const page = await this.api.audit({
        action: this.action ?? undefined,
        q: this.text.trim() || undefined,
        before: last?.id,
        limit: PAGE,
      });
      // Set only once the page has arrived, so a failed request leaves the shown entries alone.
      this.entries.set([...before, ...page]);
      // A full page suggests there is more: 50 entries give true, 49 give false. When exactly 50
      // exist, one further load returns nothing and turns this off.
      this.more.set(page.length === PAGE);
    } catch (error) {
      this.notify.failed(error);
    }
  }
}
