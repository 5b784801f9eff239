import type { ApiErrorCode } from '@kolvy/types';

/** The one error type that routes throw; the error handler answers it as { error: { code, message } }. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: ApiErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export const badRequest = (message: string, code: ApiErrorCode = 'invalid_request'): ApiError => new ApiError(400, code, message);
export const notFound = (message: string, code: ApiErrorCode = 'not_found'): ApiError => new ApiError(404, code, message);
