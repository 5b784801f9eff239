/*
 * Signs an administrator in and moves on to the screen first asked for. The session service
 * answers with a failure text or nothing: a text is shown and the form stays, otherwise the router
 * takes over.
 */
import { Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { Router } from '@angular/router';
import { SessionService } from '../../core/session';
import { SettingsService } from '../../core/settings';

@Component({
  selector: 'kc-sign-in',
  imports: [FormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatProgressBarModule],
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  readonly settingsFailure = inject(SettingsService).failure;
  /** Where to go after signing in (the screen the administrator asked for). */
  readonly next = input<string>();

  email = '';
  password = '';
  readonly busy = signal(false);
  readonly error = signal<string | null>(null);

  async signIn(): Promise<void> {
    // Ignores a second submit while the first is still waiting for its answer.
    if (this.busy()) return;
    this.busy.set(true);
    this.error.set(null);
    const failure = await this.session.signIn(this.email, this.password);
    this.busy.set(false);
    if (failure) {
      this.error.set(failure);
      return;
    }
    const next = this.next();
    // Follows next only if it starts with a single slash, as in "/members". A missing value,
    // "members" or "//host" leads to /approvals, since two slashes can introduce a host name
    // instead of a path.
    await this.router.navigateByUrl(next && next.startsWith('/') && !next.startsWith('//') ? next : '/approvals');
  }
}
