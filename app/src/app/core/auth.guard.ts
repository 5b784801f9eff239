import { Injectable, inject } from '@angular/core';
import { CanActivate } from '@angular/router';

import { AuthService } from './auth.service';
import { UtilService } from './util.service';

/** Lets signed-in members through; sends anybody else forward to the walkthrough. */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate {
  private readonly authService = inject(AuthService);
  private readonly util = inject(UtilService);

  async canActivate(): Promise<boolean> {
    const account = await this.authService.checkAuth();
    if (account) {
      return true;
    }
    this.util.navigate('walkthrough', true);
    return false;
  }
}
