/**
 * What an administrator does about a member (from the reports queue or the member's card): warn,
 * suspend and lift a suspension, each asked for in a dialog and confirmed with a notice.
 */
import { Component, Injectable, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import type { ConsoleSuspendRequest } from '@kolvy/types';
import { firstValueFrom } from 'rxjs';
import { AdminApi } from '../core/admin-api';
import { ConfirmDialog, type ConfirmData } from './confirm.dialog';
import { Notify } from './notify';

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

@Component({
  selector: 'kc-warn-dialog',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, FormsModule],
  template: `
    <h2 mat-dialog-title>Warn {{ member.name }}</h2>
    <mat-dialog-content>
      <p>The member gets these words as a notification from the administrators.</p>
      <mat-form-field appearance="outline" class="kc-full">
        <mat-label>Words to the member</mat-label>
        <textarea matInput name="text" rows="3" maxlength="500" required [(ngModel)]="text"></textarea>
      </mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Cancel</button>
      <button mat-flat-button type="button" [disabled]="text.trim() === ''" [mat-dialog-close]="text.trim()">Send warning</button>
    </mat-dialog-actions>
  `,
})
export class WarnDialog {
  readonly member = inject<ModeratedMember>(MAT_DIALOG_DATA);
  text = '';
}

@Component({
  selector: 'kc-suspend-dialog',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, FormsModule],
  template: `
    <h2 mat-dialog-title>Suspend {{ member.name }}</h2>
    <mat-dialog-content>
      <p>The member cannot use the app while suspended; their open chat ends at once. They read the reason.</p>
      <mat-form-field appearance="outline" class="kc-full">
        <mat-label>How long</mat-label>
        <mat-select name="length" [(ngModel)]="days">
          @for (length of lengths; track length.label) {
            <mat-option [value]="length.days">{{ length.label }}</mat-option>
          }
        </mat-select>
      </mat-form-field>
      <mat-form-field appearance="outline" class="kc-full">
        <mat-label>Reason, for the member</mat-label>
        <textarea matInput name="reason" rows="3" maxlength="500" required [(ngModel)]="reason"></textarea>
      </mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Cancel</button>
      <button mat-flat-button type="button" [disabled]="reason.trim() === ''" [mat-dialog-close]="{ days: days, reason: reason.trim() }">
        Suspend
      </button>
    </mat-dialog-actions>
  `,
})
export class SuspendDialog {
  readonly member = inject<ModeratedMember>(MAT_DIALOG_DATA);
  readonly lengths = SUSPENSION_LENGTHS;
  days: number | null = 7;
  reason = '';
}

@Injectable({ providedIn: 'root' })
export class Moderation {
  private readonly api = inject(AdminApi);
  private readonly dialog = inject(MatDialog);
  private readonly notify = inject(Notify);

  /** Each answers whether the change was made. */
  async warn(member: ModeratedMember): Promise<boolean> {
    const text = await firstValueFrom(this.dialog.open(WarnDialog, { data: member, width: '480px' }).afterClosed());
    if (typeof text !== 'string') return false;
    return this.attempt(async () => {
      const { delivered } = await this.api.warn(member.id, text);
      this.notify.done(
        delivered ? `${member.name} has been warned.` : `The warning is recorded, but ${member.name} has no device to receive it.`,
      );
    });
  }

  async suspend(member: ModeratedMember): Promise<boolean> {
    const request = await firstValueFrom(
      this.dialog
        .open<SuspendDialog, ModeratedMember, ConsoleSuspendRequest>(SuspendDialog, { data: member, width: '480px' })
        .afterClosed(),
    );
    if (!request) return false;
    return this.attempt(async () => {
      await this.api.suspend(member.id, request);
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
    if (!(await firstValueFrom(this.dialog.open(ConfirmDialog, { data }).afterClosed()))) return false;
    return this.attempt(async () => {
      await this.api.unsuspend(member.id);
      this.notify.done(`${member.name} can use the app again.`);
    });
  }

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
