/*
 * Turns what a request throws into one JSON shape, an `error` object with a code and a message,
 * and answers unknown addresses the same way. The error handler tries its cases in order: an
 * ApiError brings its own status and code, then come schema failures, the table of Fastify codes
 * and other 4xx errors, and whatever is left ends as a logged 500. Other plugins build their own
 * failure answers with the same body function.
 */
import type { FastifyError, FastifyInstance } from 'fastify';
import type { ApiErrorBody, ApiErrorCode, SuspensionNotice } from '@kolvy/types';
import { NAME_FORMAT, SINGLE_LINE_FORMAT } from '../api/body-rules';
import { ApiError } from '../errors';

/** Fastify's own client errors, answered with a code of ours. */
const FASTIFY_CODES: Record<string, { status: number; code: ApiErrorCode }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, code: 'malformed_json' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, code: 'malformed_json' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, code: 'body_too_large' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, code: 'unsupported_media_type' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, code: 'invalid_content_length' },
  FST_ERR_CTP_INVALID_TYPE: { status: 400, code: 'invalid_content_type' },
};

export function errorBody(code: ApiErrorCode, message: string, suspension?: SuspensionNotice): ApiErrorBody {
  return { error: suspension ? { code, message, suspension } : { code, message } };
}

function isFastifyError(error: unknown): error is FastifyError {
  // One of the three properties is enough, so a Node system error with code ENOENT passes too; it
  // matches no later case and still ends as a 500.
  return error instanceof Error && ('code' in error || 'statusCode' in error || 'validation' in error);
}

/**
 * One answer for every failure: 4xx with what was wrong, 5xx with the details only in the log.
 * Anything that is not ours and not a recognised client error counts as a fault of the server.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof ApiError) {
      if (error.status >= 500) request.log.error({ err: error }, 'request failed');
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.status(error.status).send(errorBody(error.code, error.message, error.suspension));
    }
    if (isFastifyError(error)) {
      if (error.validation) {
        const first = error.validation[0];
        const format = first?.keyword === 'format' ? first.params?.format : undefined;
        if (format === SINGLE_LINE_FORMAT || format === NAME_FORMAT) {
          // `/profile/name` becomes `profile.name`; a failure at the root has an empty path and
          // reads "a text".
          const field = (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.') || 'a text';
          const rule =
            format === NAME_FORMAT
              ? 'a name without control, invisible or text-direction characters (zero-width spaces, direction marks, tag characters)'
              : 'one line without control characters or text-direction overrides';
          return reply.status(400).send(errorBody('invalid_text', `${field} must be ${rule}`));
        }
        return reply.status(400).send(errorBody('invalid_request', error.message));
      }
      // Looked up before the general 4xx case, which would flatten these codes to
      // `invalid_request`.
      const known = FASTIFY_CODES[error.code];
      if (known) return reply.status(known.status).send(errorBody(known.code, error.message));
      const status = error.statusCode;
      // An error with statusCode 503, or with none, falls through and is answered as 500.
      if (status !== undefined && status >= 400 && status < 500) {
        return reply.status(status).send(errorBody('invalid_request', error.message));
      }
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody('internal', 'internal error'));
  });

  app.setNotFoundHandler((request, reply) => {
    // The query string is cut off: `/x?a=1` is reported as `/x`.
    reply.status(404).send(errorBody('not_found', `no route ${request.method} ${request.url.split('?')[0]}`));
  });
}
