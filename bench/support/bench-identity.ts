/** Stand-ins for the benchmarks that build the backend in-process: no Auth service, no push service. */
import { ApiError } from '../../server/src/errors';
import type { IdentityVerifier } from '../../server/src/plugins/auth';
import type { PushSender } from '../../server/src/services/push';

/** Tokens of the form "bench:<uid>": the load needs no Auth service. */
export const benchIdentity: IdentityVerifier = {
  async verifyIdToken(token) {
    if (!token.startsWith('bench:')) throw new ApiError(401, 'invalid_token', 'not a bench token');
    return { uid: token.slice('bench:'.length) };
  },
  async accountStatus() {
    return 'active';
  },
  async deleteAccount() {},
  async close() {},
};

export const silentPush: PushSender = { send: async () => 'not sent', close: async () => {} };
