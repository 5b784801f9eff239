import { Injectable, inject } from '@angular/core';
import { CanActivate, CanMatch } from '@angular/router';

import { AuthService } from './auth.service';
import { UtilService } from './util.service';

/**
 * Lets signed-in members through; sends anybody else forward to the walkthrough. As a `canMatch`
 * check it makes the same decision before the screen's chunk is fetched.
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate, CanMatch {
  private readonly authService = inject(AuthService);
  private readonly util = inject(UtilService);
  private visitorScreenFetched = false;

  /**
   * The first check also starts fetching the walkthrough's chunk, where a visitor goes: it arrives
   * while the sign-in service loads and decides, instead of after it. (A member gets it anyway when
   * the screens are preloaded after the first one.)
   */
  canMatch(): Promise<boolean> {
    if (!this.visitorScreenFetched) {
      this.visitorScreenFetched = true;
      import('./walkthrough/walkthrough.module').catch((error: unknown) => console.debug('fetching the walkthrough early failed', error));
    }
    return this.canActivate();
  }

  async canActivate(): Promise<boolean> {
    const account = await this.authService.checkAuth();
    if (account) {
      return true;
    }
    this.util.navigate('walkthrough', true);
    return false;
  }
}
