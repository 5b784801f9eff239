/*
 * Shows the queue of reports and lets an administrator hide a message, warn or suspend a member,
 * or dismiss the reports. Each of these hands a function to act(), which marks the item as being
 * worked on, runs the function and reads the queue again if it answers true. The list is never
 * edited in place; what is shown comes from load().
 */
import { DatePipe } from '@angular/common';
import { Component, OnInit, inject, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { RouterLink } from '@angular/router';
import { REPORT_REASON_LABELS, type ConsoleMemberRef, type ConsoleReportItem } from '@kolvy/types';
import { firstValueFrom } from 'rxjs';
import { AdminApi } from '../../core/admin-api';
import { ConfirmDialog, type ConfirmData } from '../../shared/confirm.dialog';
import { Moderation } from '../../shared/moderation';
import { loadInto, Notify } from '../../shared/notify';

/** What members reported, one card per message or member, the most reported first; and what to do about it. */
@Component({
  selector: 'kc-reports',
  imports: [MatButtonModule, MatProgressBarModule, RouterLink, DatePipe],
  templateUrl: './reports.page.html',
  styleUrl: './reports.page.scss',
})
export class ReportsPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly moderation = inject(Moderation);
  private readonly notify = inject(Notify);
  /**
   * Null until the queue has been read, which keeps "still loading" apart from "nothing reported".
   */
  readonly items = signal<ConsoleReportItem[] | null>(null);
  /**
   * The key() of the item whose action is running, or null when none is.
   */
  readonly working = signal<string | null>(null);
  readonly reasonLabels = REPORT_REASON_LABELS;

  ngOnInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    await loadInto(this.items, () => this.api.reports(), this.notify, []);
  }

  key(item: ConsoleReportItem): string {
    // Joins kind and id because an id alone may not tell a message from a member; message 5
    // becomes "message-5".
    return `${item.kind}-${item.id}`;
  }

  title(item: ConsoleReportItem): string {
    // The group name may be missing, as may the reported member below, so both have a general
    // wording to fall back on.
    if (item.kind === 'message') return `A message in ${item.message?.groupName ?? 'a chat group'}`;
    return item.reportedMember?.name ?? 'A former member';
  }

  names(members: ConsoleMemberRef[]): string {
    return members.map((member) => member.name).join(', ');
  }

  async hide(item: ConsoleReportItem): Promise<void> {
    const data: ConfirmData = {
      title: 'Hide this message?',
      message: 'It disappears for every member at once; the console keeps it for the record.',
      confirm: 'Hide message',
    };
    // Closing the dialog without a choice yields undefined, which counts as a refusal just like
    // Cancel. The item is not marked as working until the question is answered.
    if (!(await firstValueFrom(this.dialog.open(ConfirmDialog, { data }).afterClosed()))) return;
    await this.act(item, async () => {
      await this.api.hideMessage(item.id);
      this.notify.done('The message is hidden.');
      // Tells act() that the action was carried out; without it the hidden message would stay in
      // the queue shown.
      return true;
    });
  }

  async warn(item: ConsoleReportItem): Promise<void> {
    const member = item.reportedMember;
    // Does nothing when the report has no member attached. The boolean from moderation passes
    // straight to act(), so false leaves the queue unread.
    if (member) await this.act(item, () => this.moderation.warn(member));
  }

  async suspend(item: ConsoleReportItem): Promise<void> {
    const member = item.reportedMember;
    if (member) await this.act(item, () => this.moderation.suspend(member));
  }

  async dismiss(item: ConsoleReportItem): Promise<void> {
    await this.act(item, async () => {
      await this.api.dismissReports(item.kind, item.id);
      this.notify.done('The reports are dismissed.');
      return true;
    });
  }

  /** Runs an action on the item; one that was carried out answers its reports, so the queue is read again. */
  private async act(item: ConsoleReportItem, action: () => Promise<boolean>): Promise<void> {
    this.working.set(this.key(item));
    try {
      // The reload is awaited inside the try, so the item stays marked until the fresh queue has
      // been dealt with.
      if (await action()) await this.load();
    } catch (error) {
      this.notify.failed(error);
    } finally {
      this.working.set(null);
    }
  }
}
