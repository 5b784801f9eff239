import type { HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { from, switchMap } from 'rxjs';
import { ADMIN_API } from './admin-api';
import { ConsoleAuth } from './console-auth';

/** Sends the signed-in administrator's ID token with every call of the admin API, and only there. */
export const authInterceptor: HttpInterceptorFn = (request, next) => {
  if (!request.url.startsWith(`${ADMIN_API}/`)) return next(request);
  const auth = inject(ConsoleAuth);
  return from(auth.idToken()).pipe(
    switchMap((token) => next(token ? request.clone({ setHeaders: { Authorization: `Bearer ${token}` } }) : request)),
  );
};
