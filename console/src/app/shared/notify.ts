import { Injectable, inject, type WritableSignal } from '@angular/core';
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

/**
 * Shows what `load` answers in `into`; on a refusal or a failure says why in a notice and, when
 * `onRefusal` is given, shows that instead (an empty list rather than a page that keeps loading).
 */
export async function loadInto<T>(into: WritableSignal<T>, load: () => Promise<T>, notify: Notify, onRefusal?: T): Promise<void> {
  try {
    into.set(await load());
  } catch (error) {
    if (onRefusal !== undefined) into.set(onRefusal);
    notify.failed(error);
  }
}
