import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { apiErrorMessage } from '../core/admin-api';

/** Short confirmations and refusals at the bottom of the screen. */
@Injectable({ providedIn: 'root' })
export class Notify {
  private readonly snackBar = inject(MatSnackBar);

  done(message: string): void {
    this.snackBar.open(message, 'OK', { duration: 4000 });
  }

  failed(error: unknown): void {
    this.snackBar.open(apiErrorMessage(error), 'OK', { duration: 8000, politeness: 'assertive' });
  }
}
