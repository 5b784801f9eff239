import { Injectable, inject } from '@angular/core';
import { CanActivate, CanMatch, Route, Router } from '@angular/router';

import { AuthService } from './auth.service';
import { AuthProvider } from './platform/auth-provider';
import { UtilService } from './util.service';

/**
 * Lets signed-in members through; sends anybody else forward to the walkthrough. As a `canMatch`
 * check it makes the same decision before the screen's chunk is fetched.
 *
 * While a stored sign-in is being restored, the guard lets its member through at once instead of
 * waiting for the sign-in service, so that the screen loads meanwhile; when the service then finds
 * nobody signed in, the visitor is sent forward to the walkthrough as the guard would have done.
 * (The screen's data waits for the service: the backend client hands out nothing before it has
 * named the member.)
 */
@Injectable({ providedIn: 'root' })
export class AuthGuard implements CanActivate, CanMatch {
  private readonly authService = inject(AuthService);
  private readonly util = inject(UtilService);
  private readonly provider = inject(AuthProvider);
  private readonly router = inject(Router);
  private firstScreenFetched = false;
  private followingRestore = false;

  /**
   * The first check also starts fetching the chunk of the screen the user most likely lands on, so
   * that it arrives while the sign-in service loads and decides, instead of after it: this route's
   * screen when a sign-in is likely to be restored, otherwise the walkthrough, where a visitor goes.
   * (Either way the other one comes when the screens are preloaded after the first one.) The
   * walkthrough's chunk is fetched through its own route, so that the guard names no screen.
   */
  canMatch(route?: Route): Promise<boolean> {
    if (!this.firstScreenFetched) {
      this.firstScreenFetched = true;
      const screen =
        this.provider.signInLikely() && route?.loadChildren
          ? route.loadChildren()
          : this.router.config.find((entry) => entry.path === 'walkthrough')?.loadChildren?.();
      Promise.resolve(screen).catch((error: unknown) => console.debug('fetching the first screen early failed', error));
    }
    return this.canActivate();
  }

  async canActivate(): Promise<boolean> {
    const report = this.authService.checkAuth();
    if (await this.provider.restoringAccount()) {
      this.followRestore(report);
      return true;
    }
    if (await report) {
      return true;
    }
    this.util.navigate('walkthrough', true);
    return false;
  }

  /** Once per restore: nobody signed in after all sends the visitor on to the walkthrough. */
  private followRestore(report: Promise<unknown>): void {
    if (this.followingRestore) return;
    this.followingRestore = true;
    void report.then((account) => {
      this.followingRestore = false;
      if (!account) {
        this.util.navigate('walkthrough', true);
      }
    });
  }
}
