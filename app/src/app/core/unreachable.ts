import { HttpErrorResponse } from '@angular/common/http';

/**
 * Whether a failed backend call failed because the backend could not be reached (no network, the
 * server down or refusing connections), rather than because it answered with an error: the phone
 * reports itself offline, the request got no answer at all (status 0), or the sign-in service could
 * not renew the ID token over the network.
 */
export function isUnreachable(error: unknown, online = globalThis.navigator?.onLine): boolean {
  if (online === false) return true;
  if (error instanceof HttpErrorResponse) return error.status === 0;
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'auth/network-request-failed';
}
