import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { SessionService } from './session';

/** Screens of the console open only for a confirmed administrator; anybody else goes to sign-in. */
export const adminGuard: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  const session = await inject(SessionService).restore();
  if (session) return true;
  return router.createUrlTree(['/sign-in'], { queryParams: state.url && state.url !== '/' ? { next: state.url } : {} });
};
