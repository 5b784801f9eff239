/**
 * Asks an administrator for words about a member (a reason, a warning), with a choice of how long
 * where one is offered; closes with them, or with nothing when cancelled.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { firstValueFrom } from 'rxjs';

export interface WordsRequest {
  title: string;
  /** What the words are for, above the field. */
  message: string;
  /** The field's label. */
  label: string;
  /** The button that closes with the words. */
  action: string;
  /** How long, offered above the words (null: for good), and the one chosen to begin with. */
  lengths?: { options: readonly { days: number | null; label: string }[]; chosen: number | null };
}

export interface WordsAnswer {
  text: string;
  /** The length chosen; null without a choice of lengths. */
  days: number | null;
}

@Component({
  selector: 'kc-words-dialog',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, FormsModule],
  template: `
    <h2 mat-dialog-title>{{ request.title }}</h2>
    <mat-dialog-content>
      <p>{{ request.message }}</p>
      @if (request.lengths; as lengths) {
        <mat-form-field appearance="outline" class="kc-full">
          <mat-label>How long</mat-label>
          <mat-select name="length" [(ngModel)]="days">
            @for (length of lengths.options; track length.label) {
              <mat-option [value]="length.days">{{ length.label }}</mat-option>
            }
          </mat-select>
        </mat-form-field>
      }
      <mat-form-field appearance="outline" class="kc-full">
        <mat-label>{{ request.label }}</mat-label>
        <textarea matInput name="words" rows="3" maxlength="500" required [(ngModel)]="text"></textarea>
      </mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Cancel</button>
      <button mat-flat-button type="button" [disabled]="text.trim() === ''" [mat-dialog-close]="{ text: text.trim(), days: days }">
        {{ request.action }}
      </button>
    </mat-dialog-actions>
  `,
})
export class WordsDialog {
  readonly request = inject<WordsRequest>(MAT_DIALOG_DATA);
  days = this.request.lengths?.chosen ?? null;
  text = '';
}

/** Opens the dialog; answers the words, or undefined when the administrator cancels. */
export function askForWords(dialog: MatDialog, request: WordsRequest): Promise<WordsAnswer | undefined> {
  return firstValueFrom(dialog.open<WordsDialog, WordsRequest, WordsAnswer>(WordsDialog, { data: request, width: '480px' }).afterClosed());
}

/** Asks for the reason a member is turned down, for the record and for the member. */
export async function askRejectionReason(dialog: MatDialog, member: { firstName: string; lastName: string }): Promise<string | undefined> {
  const answer = await askForWords(dialog, {
    title: `Reject ${member.firstName} ${member.lastName}`,
    message: 'The account stays out of the app. Say why, for the record and for the member.',
    label: 'Reason',
    action: 'Reject',
  });
  return answer?.text;
}
