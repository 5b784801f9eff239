/*
 * Shows one member's card and carries out what an administrator may do with it: change the role or
 * the volunteer batches, approve, reject, warn, suspend. Each action takes the member from the
 * loaded card and does nothing without one. Afterwards the card is mostly read again from the
 * backend instead of being adjusted here, so load() is the common last step.
 */
import { DatePipe } from '@angular/common';
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { RouterLink } from '@angular/router';
import { MEMBER_ROLES, type ConsoleAddress, type ConsoleBatch, type ConsoleMemberCard, type ConsoleRole } from '@kolvy/types';
import { AdminApi } from '../../core/admin-api';
import { SessionService } from '../../core/session';
import { MemberEmailsComponent } from '../../shared/member-emails.component';
import { Moderation, type ModeratedMember } from '../../shared/moderation';
import { loadInto, Notify } from '../../shared/notify';
import { askRejectionReason } from '../../shared/words.dialog';
import { STATUS_LABELS } from '../members/members.page';

/** One member: the whole profile, the role, and approval. */
@Component({
  selector: 'kc-member-card',
  imports: [
    FormsModule,
    MatFormFieldModule,
    MatSelectModule,
    MatButtonModule,
    MatProgressBarModule,
    RouterLink,
    MemberEmailsComponent,
    DatePipe,
  ],
  templateUrl: './member-card.page.html',
  styleUrl: './member-card.page.scss',
})
export class MemberCardPage implements OnInit {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly notify = inject(Notify);
  private readonly moderation = inject(Moderation);
  readonly session = inject(SessionService);
  /**
   * The member's number as text from the route, converted when the card is loaded.
   */
  readonly id = input.required<string>();
  readonly card = signal<ConsoleMemberCard | null>(null);
  readonly statusLabels = STATUS_LABELS;
  readonly roles = MEMBER_ROLES;
  readonly batches = signal<ConsoleBatch[]>([]);

  ngOnInit(): void {
    void this.load();
    // Independent of the card's own load: neither waits for the other, and one may fail while the
    // other succeeds.
    void loadInto(this.batches, () => this.api.batches(), this.notify);
  }

  /** A manager approves the newcomers of these batches from the app. */
  async changeVolunteerBatches(batchIds: number[]): Promise<void> {
    const card = this.card();
    if (!card) return;
    try {
      // The backend answers with the whole card, so success needs no further load.
      this.card.set(await this.api.setVolunteerBatches(card.id, batchIds));
      // The list is the complete new choice, not an addition: [3] reads "one batch", [3, 8] reads
      // "2 batches", and an empty list says that the member no longer approves newcomers.
      this.notify.done(
        batchIds.length > 0
          ? `${card.firstName} approves the newcomers of ${batchIds.length === 1 ? 'one batch' : `${batchIds.length} batches`}.`
          : `${card.firstName} no longer approves newcomers.`,
      );
    } catch (error) {
      this.notify.failed(error);
      // Reads the stored card again so that a choice the backend refused does not stay on display.
      await this.load();
    }
  }

  async load(): Promise<void> {
    try {
      // A failed load leaves the card shown before in place, or null on the first try.
      this.card.set(await this.api.member(Number(this.id())));
    } catch (error) {
      this.notify.failed(error);
    }
  }

  address(address: ConsoleAddress | null): string {
    if (!address) return 'Not given';
    // Blank parts are dropped before joining: "12 Hill Road", "", "Pune", " " gives "12 Hill Road,
    // Pune". If every part is blank the join is empty and falls back to "Not given".
    return [address.address1, address.address2, address.city, address.state].filter((part) => part.trim() !== '').join(', ') || 'Not given';
  }

  async changeRole(role: ConsoleRole): Promise<void> {
    const card = this.card();
    if (!card) return;
    try {
      await this.api.setRole(card.id, role);
      this.notify.done(`${card.firstName} is now ${role === 'admin' ? 'an' : 'a'} ${role}.`);
    } catch (error) {
      this.notify.failed(error);
    }
    // Runs after success and after failure alike: the first brings in the new role, the second
    // returns to the stored one.
    await this.load();
  }

  async approve(): Promise<void> {
    const card = this.card();
    if (!card) return;
    try {
      await this.api.approve(card.id);
      this.notify.done(`Approved ${card.firstName} ${card.lastName}.`);
      // Inside the try, so a failed approval skips the reload and keeps the card as it is.
      await this.load();
    } catch (error) {
      this.notify.failed(error);
    }
  }

  async reject(): Promise<void> {
    const card = this.card();
    if (!card) return;
    const reason = await askRejectionReason(this.dialog, card);
    // No reason means the administrator backed out, so the member is left undecided.
    if (reason === undefined) return;
    try {
      await this.api.reject(card.id, reason);
      await this.load();
    } catch (error) {
      this.notify.failed(error);
    }
  }

  /**
   * The short form of the member that the moderation calls take. The sign-in e-mail stands in when
   * both names are blank: "" and "" join to a single space, which trims to nothing.
   */
  private moderated(): ModeratedMember | undefined {
    const card = this.card();
    return card ? { id: card.id, name: `${card.firstName} ${card.lastName}`.trim() || card.signInEmail } : undefined;
  }

  async warn(): Promise<void> {
    const member = this.moderated();
    // No reload follows a warning, unlike the two actions below.
    if (member) await this.moderation.warn(member);
  }

  async suspend(): Promise<void> {
    const member = this.moderated();
    // Reloads only when the moderation call answers true, so that the card shows the new state;
    // otherwise it stays untouched.
    if (member && (await this.moderation.suspend(member))) await this.load();
  }

  async unsuspend(): Promise<void> {
    const member = this.moderated();
    if (member && (await this.moderation.unsuspend(member))) await this.load();
  }
}
