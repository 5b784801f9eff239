/*
 * Asks a yes-or-no question in a dialog whose wording comes from the caller. ConfirmDialog closes
 * with true or false, and confirmDeletion() wraps opening it and waiting for the answer in one
 * call.
 */
import { Component, inject } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';

export interface ConfirmData {
  title: string;
  message: string;
  /**
   * The label of the button that agrees; the other one is always Cancel.
   */
  confirm: string;
}

/** "Are you sure?" before a change that cannot be undone. */
@Component({
  selector: 'kc-confirm-dialog',
  imports: [MatDialogModule, MatButtonModule],
  template: `
    <h2 mat-dialog-title>{{ data.title }}</h2>
    <mat-dialog-content>{{ data.message }}</mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">Cancel</button>
      <button mat-flat-button type="button" [mat-dialog-close]="true">{{ data.confirm }}</button>
    </mat-dialog-actions>
  `,
})
export class ConfirmDialog {
  readonly data = inject<ConfirmData>(MAT_DIALOG_DATA);
}

/** Asks before something is deleted for good; answers whether the administrator said Delete. */
export async function confirmDeletion(dialog: MatDialog, title: string, message: string): Promise<boolean> {
  const data: ConfirmData = { title, message, confirm: 'Delete' };
  // Escape or a click outside closes the dialog with undefined. Comparing with true turns that
  // into false, so only the confirming button counts as a yes.
  return (await firstValueFrom(dialog.open(ConfirmDialog, { data }).afterClosed())) === true;
}
