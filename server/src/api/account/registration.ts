/** Registering an account as a member, checking its sign-in, and its push token. */
import type { ValidateTokenResponse } from '@kolvy/types';
import { registerMember, setDeviceToken } from '../../services/members';
import { defineEndpoint } from '../endpoints';
import { toStoredUser, type StoredUserWire } from '../wire';

interface CreateUserBody {
  firstName?: string;
  lastName?: string;
}

export const createUser = defineEndpoint<CreateUserBody>({
  name: 'CreateUser',
  auth: 'member',
  approval: 'any',
  bodySchema: {
    type: 'object',
    properties: { firstName: { type: 'string' }, lastName: { type: 'string' } },
  },
  async handler({ db, body, identity, member }): Promise<StoredUserWire> {
    return toStoredUser(await registerMember(db, { identity, member }, body));
  },
});

/**
 * A token that is valid in itself but whose account was disabled, deleted or revoked gets an
 * answer, not a refusal: "invalid" is what makes the app sign out.
 */
export const validateToken = defineEndpoint({
  name: 'validateToken',
  auth: 'token',
  async handler({ token, identityVerifier }): Promise<ValidateTokenResponse> {
    const status = await identityVerifier.accountStatus(token);
    return { valid: status === 'active' ? 'valid' : 'invalid' };
  },
});

export const updateDeviceToken = defineEndpoint<{ deviceToken: string | null }>({
  name: 'updateDeviceToken',
  auth: 'member',
  approval: 'any',
  bodySchema: {
    type: 'object',
    required: ['deviceToken'],
    properties: { deviceToken: { type: ['string', 'null'], maxLength: 4096 } },
  },
  async handler({ db, body, identity, member }) {
    await setDeviceToken(db, { identity, member }, body.deviceToken);
    return { ok: true };
  },
});
