/**
 * What an administrator does about a member (from the reports queue or the member's card): warn,
 * suspend and lift a suspension, each asked for in a dialog and confirmed with a notice.
 */
import { Injectable, inject } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import type { ConsoleSuspendRequest } from '@kolvy/types';
import { firstValueFrom } from 'rxjs';
import { AdminApi } from '../core/admin-api';
import { ConfirmDialog, type ConfirmData } from './confirm.dialog';
import { Notify } from './notify';
import { askForWords } from './words.dialog';

/** The member acted on, as both screens know them. */
export interface ModeratedMember {
  id: number;
  name: string;
}

/** How long a suspension lasts, as the dialog offers it; null: for good. */
export const SUSPENSION_LENGTHS: { days: number | null; label: string }[] = [
  { days: 1, label: 'One day' },
  { days: 7, label: 'One week' },
  { days: 30, label: 'One month' },
  { days: 90, label: 'Three months' },
  { days: null, label: 'For good' },
];

/**
 * The three actions share one order: ask in a dialog, answer false at once on a cancel, then make
 * the call inside `attempt`, which turns a failure into a notice and false. A caller therefore
 * gets the same false for a cancel and for a failed call, and needs to show no error of its own
 * for the call.
 */
@Injectable({ providedIn: 'root' })
export class Moderation {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly notify = inject(Notify);

  /** Each answers whether the change was made. */
  async warn(member: ModeratedMember): Promise<boolean> {
    const answer = await askForWords(this.dialog, {
      title: `Warn ${member.name}`,
      message: 'The member gets these words as a notification from the administrators.',
      label: 'Words to the member',
      action: 'Send warning',
    });
    if (!answer) return false;
    return this.attempt(async () => {
      // An undelivered warning still counts as a change made: only the notice differs, and the
      // answer is true either way.
      const { delivered } = await this.api.warn(member.id, answer.text);
      this.notify.done(
        delivered ? `${member.name} has been warned.` : `The warning is recorded, but ${member.name} has no device to receive it.`,
      );
    });
  }

  async suspend(member: ModeratedMember): Promise<boolean> {
    const answer = await askForWords(this.dialog, {
      title: `Suspend ${member.name}`,
      message: 'The member cannot use the app while suspended; their open chat ends at once. They read the reason.',
      label: 'Reason, for the member',
      action: 'Suspend',
      lengths: { options: SUSPENSION_LENGTHS, chosen: 7 },
    });
    if (!answer) return false;
    // Because lengths are offered here, a null `days` means for good; in a dialog without lengths
    // it would only mean that none was asked.
    const request: ConsoleSuspendRequest = { days: answer.days, reason: answer.text };
    return this.attempt(async () => {
      await this.api.suspend(member.id, request);
      // Null is tested first, since the list has its own null entry and would give "for for good".
      // After that 7 finds "One week" and reads "for one week"; a number outside the list, say 45,
      // would read "for 45 days".
      this.notify.done(
        `${member.name} is suspended ${request.days === null ? 'for good' : `for ${SUSPENSION_LENGTHS.find((length) => length.days === request.days)?.label.toLowerCase() ?? `${request.days} days`}`}.`,
      );
    });
  }

  async unsuspend(member: ModeratedMember): Promise<boolean> {
    const data: ConfirmData = {
      title: `Lift the suspension of ${member.name}?`,
      message: 'The member can use the app again at once.',
      confirm: 'Lift suspension',
    };
    // Closing the dialog without a result gives undefined, which counts as a no just like false.
    if (!(await firstValueFrom(this.dialog.open(ConfirmDialog, { data }).afterClosed()))) return false;
    return this.attempt(async () => {
      await this.api.unsuspend(member.id);
      this.notify.done(`${member.name} can use the app again.`);
    });
  }

  /**
   * The success notice is part of `change`, so it appears only after the server call has resolved;
   * a rejection skips it and goes to the failure notice instead.
   */
  private async attempt(change: () => Promise<void>): Promise<boolean> {
    try {
      await change();
      return true;
    } catch (error) {
      this.notify.failed(error);
      return false;
    }
  }
}
