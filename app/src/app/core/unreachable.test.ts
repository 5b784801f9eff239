/*
 * Runs isUnreachable over a table of failures, each with an explicit online flag, and compares the
 * verdict. The last row repeats the 503 of the second with the flag false: offline is decided
 * before the error is looked at, so false becomes true.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { isUnreachable } from './unreachable';

describe('isUnreachable', () => {
  it.each([
    ['no answer at all (status 0)', new HttpErrorResponse({ status: 0 }), true, true],
    ['an error status', new HttpErrorResponse({ status: 503 }), true, false],
    ['a refusal', new HttpErrorResponse({ status: 403 }), true, false],
    ['the token could not be renewed over the network', { code: 'auth/network-request-failed' }, true, true],
    ['nobody signed in', new Error('No member is signed in'), true, false],
    ['an answer that is not JSON', new SyntaxError('Unexpected token'), true, false],
    ['anything while the phone says it is offline', new HttpErrorResponse({ status: 503 }), false, true],
  ])('%s', (_case, error, online, expected) => {
    expect(isUnreachable(error, online)).toBe(expected);
  });
});
