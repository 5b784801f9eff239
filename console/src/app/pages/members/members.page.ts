/*
 * Shows members one page at a time, filtered by text, batch and status. The filter and paging
 * fields are plain properties that load() reads when it runs, so whoever changes one must then
 * call search(), paged() or queryChanged() for it to take effect. Typing goes through a debounced
 * subject into search(), and all routes end in load(), which puts the answer in the page signal.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatPaginatorModule, type PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { RouterLink } from '@angular/router';
import { MEMBER_STATUSES, type ConsoleBatch, type ConsoleMemberPage, type ConsoleMemberStatus } from '@kolvy/types';
import { Subject, debounceTime } from 'rxjs';
import { AdminApi } from '../../core/admin-api';
import { loadInto, Notify } from '../../shared/notify';

/**
 * Typed as a full Record, so a status added to ConsoleMemberStatus does not compile until it has a
 * label here.
 */
export const STATUS_LABELS: Record<ConsoleMemberStatus, string> = {
  waiting: 'Waiting',
  incomplete: 'Profile incomplete',
  approved: 'Approved',
  rejected: 'Rejected',
};

/** The member directory: search by name or e-mail, by batch and by status. */
@Component({
  selector: 'kc-members',
  imports: [
    FormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatTableModule,
    MatPaginatorModule,
    MatProgressBarModule,
    MatButtonModule,
    RouterLink,
  ],
  templateUrl: './members.page.html',
})
export class MembersPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly notify = inject(Notify);
  private readonly typing = new Subject<void>();

  readonly statusLabels = STATUS_LABELS;
  readonly statuses = MEMBER_STATUSES;
  readonly columns = ['name', 'email', 'contact', 'batch', 'role', 'status'];
  /**
   * Null until the first load succeeds, which tells "not read yet" from a page without members.
   */
  readonly page = signal<ConsoleMemberPage | null>(null);
  readonly batches = signal<ConsoleBatch[]>([]);
  readonly loading = signal(false);

  query = '';
  batchId: number | null = null;
  status: ConsoleMemberStatus | null = null;
  pageIndex = 0;
  pageSize = 25;

  constructor() {
    // Waits for 250 ms without a keystroke, so typing "ada" quickly costs one request instead of
    // three.
    this.typing.pipe(debounceTime(250)).subscribe(() => this.search());
  }

  ngOnInit(): void {
    void this.load();
    void loadInto(this.batches, () => this.api.batches(), this.notify);
  }

  statusLabel(status: ConsoleMemberStatus): string {
    return STATUS_LABELS[status];
  }

  queryChanged(): void {
    this.typing.next();
  }

  search(): void {
    // A new search may match fewer members: staying on index 4 with 25 a page would skip 100 rows
    // and could show nothing.
    this.pageIndex = 0;
    void this.load();
  }

  paged(event: PageEvent): void {
    this.pageIndex = event.pageIndex;
    this.pageSize = event.pageSize;
    void this.load();
  }

  async load(): Promise<void> {
    this.loading.set(true);
    try {
      // The signal is set only once the answer has arrived, so a failed load leaves the earlier
      // page on show.
      this.page.set(
        await this.api.members({
          q: this.query.trim() || undefined,
          batchId: this.batchId ?? undefined,
          status: this.status ?? undefined,
          limit: this.pageSize,
          offset: this.pageIndex * this.pageSize,
        }),
      );
    } catch (error) {
      this.notify.failed(error);
    } finally {
      this.loading.set(false);
    }
  }
}
