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

  canMatch(): Promise<boolean> {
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
