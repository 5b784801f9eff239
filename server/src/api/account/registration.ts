/** Registering an account as a member, checking its sign-in, and its push token. */
import { Type, type Static } from 'typebox';
import type { ValidateTokenResponse } from '@kolvy/types';
import { isDeletedAccount } from '../../services/member-data';
import { registerMember, setDeviceToken } from '../../services/members';
import { NullableText } from '../body-schemas';
import { defineEndpoint, OWN_RECORD_WRITE } from '../endpoints';
import { toStoredUser, type StoredUserWire } from './wire';

/** Names as the sign-in brings them; they are cut to the profile's limit, so only absurd lengths are refused. */
const createUserBody = Type.Object({
  firstName: Type.Optional(Type.String({ maxLength: 1000 })),
  lastName: Type.Optional(Type.String({ maxLength: 1000 })),
});

export const createUser = defineEndpoint<Static<typeof createUserBody>>({
  name: 'CreateUser',
  auth: 'member',
  approval: 'any',
  bodySchema: createUserBody,
  rateLimit: (config) => config.limits.registrations,
  async handler({ db, body, identity, member }): Promise<StoredUserWire> {
    return toStoredUser(await registerMember(db, { identity, member }, body));
  },
});

/**
 * A token that is valid in itself but whose account was disabled, deleted or revoked gets an
 * answer, not a refusal: "invalid" is what makes the app sign out. So does the token of an account
 * whose member was deleted while the sign-in service kept the account (its deletion is finished).
 */
export const validateToken = defineEndpoint({
  name: 'validateToken',
  auth: 'token',
  async handler({ db, config, token, identityVerifier, request }): Promise<ValidateTokenResponse> {
    const status = await identityVerifier.accountStatus(token);
    if (status !== 'active') return { valid: 'invalid' };
    const { uid } = await identityVerifier.verifyIdToken(token);
    const deleted = await isDeletedAccount({ db, config, identity: identityVerifier }, uid, request.log);
    return { valid: deleted ? 'invalid' : 'valid' };
  },
});

const deviceTokenBody = Type.Object({ deviceToken: NullableText(4096) });

export const updateDeviceToken = defineEndpoint<Static<typeof deviceTokenBody>>({
  name: 'updateDeviceToken',
  ...OWN_RECORD_WRITE,
  bodySchema: deviceTokenBody,
  async handler({ db, body, identity, member }) {
    await setDeviceToken(db, { identity, member }, body.deviceToken);
    return { ok: true };
  },
});
