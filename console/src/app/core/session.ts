import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import type { ConsoleSession } from '@kolvy/types';
import { filter, firstValueFrom } from 'rxjs';
import { AdminApi, apiErrorMessage } from './admin-api';
import { ConsoleAuth, signInErrorMessage } from './console-auth';
import { SettingsService } from './settings';

/** Who is using the console: signed in with Firebase and confirmed by the backend as an administrator. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly auth = inject(ConsoleAuth);
  private readonly api = inject(AdminApi);
  private readonly settings = inject(SettingsService);
  readonly current = signal<ConsoleSession | null>(null);

  /** Signs in and checks the role; answers an error message, or null when the administrator is in. */
  async signIn(email: string, password: string): Promise<string | null> {
    try {
      await this.auth.signIn(email.trim(), password);
    } catch (error) {
      return signInErrorMessage(error);
    }
    return this.confirm();
  }

  /** The session of whoever is signed in, asked of the backend once per sign-in. */
  async restore(): Promise<ConsoleSession | null> {
    if (this.current()) return this.current();
    // Without the backend's settings the sign-in service never starts (nor reports anybody): the
    // sign-in screen, which says what is wrong, comes instead of a page that waits forever.
    if (this.settings.failure !== undefined) return null;
    const user = await firstValueFrom(this.auth.user$.pipe(filter((value) => value !== undefined)));
    if (!user) return null;
    return (await this.confirm()) === null ? this.current() : null;
  }

  async signOut(): Promise<void> {
    this.current.set(null);
    await this.auth.signOut();
  }

  private async confirm(): Promise<string | null> {
    try {
      this.current.set(await this.api.session());
      return null;
    } catch (error) {
      await this.auth.signOut();
      this.current.set(null);
      if (error instanceof HttpErrorResponse && error.status === 403) return 'This account is not an administrator of the organisation.';
      return apiErrorMessage(error);
    }
  }
}
