import { Component, EventEmitter, Input, Output, inject } from '@angular/core';

import { Device } from '../../../core/platform/device';
import { GoogleSignIn, GoogleSignInOptions } from '../../../core/platform/google-signin';
import { APP_SETTINGS } from '../../../shared/settings';

/** What one tap yields: the native sign-in's tokens inside the app, or the note that a browser must use the pop-up. */
export type GoogleLoginEvent = { isBrowser: true } | { idToken: string; accessToken?: string | null };

/** The "LogIn with Google" button: runs the native Google Sign-In in the app, hands over to the pop-up in a browser. */
@Component({
  selector: 'google-login',
  templateUrl: './google-login.component.html',
  styleUrls: ['./google-login.component.scss'],
  standalone: false,
})
export class GoogleLoginComponent {
  /** While true the button is disabled; the login screen passes the negation of its terms box. */
  @Input() temschecked = false;
  @Output() readonly accessToken = new EventEmitter<GoogleLoginEvent>();

  private readonly device = inject(Device);
  private readonly googleSignIn = inject(GoogleSignIn);
  private readonly settings = inject(APP_SETTINGS);

  async doLogin(): Promise<void> {
    if (!this.device.isNative()) {
      this.accessToken.emit({ isBrowser: true });
      return;
    }
    const options: GoogleSignInOptions | undefined = this.device.isAndroid()
      ? { webClientId: this.settings.GOOGLE_WEBCLIENTID, offlineAccess: true }
      : undefined;
    try {
      const result = await this.googleSignIn.signIn(options);
      this.accessToken.emit({ idToken: result.idToken, accessToken: result.accessToken });
    } catch (error) {
      this.device.alert('error:' + asJson(error));
    }
  }
}

/** An Error's message and code are not enumerable, so plain JSON would show `{}` for them. */
function asJson(value: unknown): string {
  if (value instanceof Error) {
    return JSON.stringify(
      value,
      Object.getOwnPropertyNames(value).filter((name) => name !== 'stack'),
    );
  }
  return JSON.stringify(value) ?? String(value);
}
