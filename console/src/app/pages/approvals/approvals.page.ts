/*
 * Keeps a queue of members in a signal and sends an administrator's decision on each to the
 * backend. Approving and rejecting both go through one private method, which marks the member as
 * being worked on, makes the call and drops the entry once the call has succeeded. Rejecting first
 * asks for a reason.
 */
import { DatePipe } from '@angular/common';
import { Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import type { ConsoleMember } from '@kolvy/types';
import { AdminApi } from '../../core/admin-api';
import { MemberEmailsComponent } from '../../shared/member-emails.component';
import { loadInto, Notify } from '../../shared/notify';
import { askRejectionReason } from '../../shared/words.dialog';

/** Members whose complete profiles wait for an administrator, oldest first. */
@Component({
  selector: 'kc-approvals',
  imports: [MatButtonModule, MatProgressBarModule, RouterLink, DatePipe, MemberEmailsComponent],
  templateUrl: './approvals.page.html',
  styleUrl: './approvals.page.scss',
})
export class ApprovalsPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly notify = inject(Notify);
  /**
   * Null until a load fills it, so a queue not yet read differs from an empty one.
   */
  readonly queue = signal<ConsoleMember[] | null>(null);
  readonly working = signal<number | null>(null);

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    await loadInto(this.queue, () => this.api.approvals(), this.notify, []);
  }

  async approve(member: ConsoleMember): Promise<void> {
    await this.decide(member, () => this.api.approve(member.id), `Approved ${member.firstName} ${member.lastName}.`);
  }

  async reject(member: ConsoleMember): Promise<void> {
    const reason = await askRejectionReason(this.dialog, member);
    // Without a reason nothing is sent and the member stays in the queue.
    if (reason === undefined) return;
    await this.decide(member, () => this.api.reject(member.id, reason), `Turned down ${member.firstName} ${member.lastName}.`);
  }

  /**
   * The call comes as a function so that it starts after the mark is set and its failure lands in
   * the catch below.
   */
  private async decide(member: ConsoleMember, call: () => Promise<unknown>, done: string): Promise<void> {
    this.working.set(member.id);
    try {
      await call();
      // Filters the queue as it is when the answer arrives, not a copy from before the call. With
      // ids 4, 7 and 9 and member 7 decided, 4 and 9 stay in order without a reload.
      this.queue.update((queue) => (queue ?? []).filter((entry) => entry.id !== member.id));
      this.notify.done(done);
    } catch (error) {
      this.notify.failed(error);
    } finally {
      this.working.set(null);
    }
  }
}
