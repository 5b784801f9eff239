import type { ApiErrorCode, SuspensionNotice } from '@kolvy/types';

export interface ApiErrorOptions {
  /** Sent as Retry-After: when the caller may try again, in seconds. */
  retryAfterSeconds?: number;
  /** What went wrong inside, for the log only; the answer never carries it. */
  cause?: unknown;
  /** Sent with the code "suspended", for the app's notice. */
  suspension?: SuspensionNotice;
}

/** The one error type that routes throw; the error handler answers it as { error: { code, message } }. */
export class ApiError extends Error {
  readonly retryAfterSeconds?: number;
  readonly suspension?: SuspensionNotice;

  constructor(
    readonly status: number,
    readonly code: ApiErrorCode,
    message: string,
    options: ApiErrorOptions = {},
  ) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'ApiError';
    if (options.retryAfterSeconds !== undefined) this.retryAfterSeconds = options.retryAfterSeconds;
    if (options.suspension !== undefined) this.suspension = options.suspension;
  }
}

export const badRequest = (message: string, code: ApiErrorCode = 'invalid_request'): ApiError => new ApiError(400, code, message);
export const notFound = (message: string, code: ApiErrorCode = 'not_found'): ApiError => new ApiError(404, code, message);
