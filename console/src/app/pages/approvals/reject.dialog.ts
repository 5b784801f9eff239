/*
 * Takes the member from the dialog's data, binds a text area to one field and hands the trimmed
 * text back through the closing button. Reject stays disabled while the trimmed text is empty, so
 * spaces alone never count as a reason.
 */
import { Component, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialogModule } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { ConsoleMember } from '@kolvy/types';

/** Asks for the reason a member is turned down; closes with the reason, or nothing when cancelled. */
@Component({
  selector: 'kc-reject-dialog',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, FormsModule],
  template: `
    <h2 mat-dialog-title>Reject {{ member.firstName }} {{ member.lastName }}</h2>
    <mat-dialog-content>
      <p>The account stays out of the app. Say why, for the record and for the member.</p>
      <mat-form-field appearance="outline" class="kc-full">
        <mat-label>Reason</mat-label>
        <textarea matInput name="reason" rows="3" maxlength="500" required [(ngModel)]="reason"></textarea>
      </mat-form-field>
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" mat-dialog-close>Cancel</button>
      <button mat-flat-button type="button" [disabled]="reason.trim() === ''" [mat-dialog-close]="reason.trim()">Reject</button>
    </mat-dialog-actions>
  `,
})
export class RejectDialog {
  /**
   * Whoever opens the dialog has to pass the member as its data, since the title reads both names
   * from it.
   */
  readonly member = inject<ConsoleMember>(MAT_DIALOG_DATA);
  /**
   * Must start as a string because the template calls trim() on it from the first render; "  late
   * " closes with "late".
   */
  reason = '';
}
