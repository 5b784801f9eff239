/** Registering an account as a member, checking its sign-in, and its push token. */
import type { ValidateTokenResponse } from '@kolvy/types';
import { ensureMember, updateMember } from '../../db/repositories/members';
import type { MemberUpdate } from '../../db/schema';
import { defineEndpoint } from '../endpoints';
import { toStoredUser, type StoredUserWire } from '../wire';
import { NAME_MAX } from './profile-rules';

interface CreateUserBody {
  firstName?: string;
  lastName?: string;
}

/** Sign-in names longer than the profile allows (a long Google display name) are cut, not refused. */
function nameFrom(value: string | undefined): string {
  return [...(value ?? '')].slice(0, NAME_MAX).join('');
}

const isBlank = (value: string): boolean => value.trim() === '';

export const createUser = defineEndpoint<CreateUserBody>({
  name: 'CreateUser',
  auth: 'member',
  approval: 'any',
  bodySchema: {
    type: 'object',
    properties: { firstName: { type: 'string' }, lastName: { type: 'string' } },
  },
  async handler({ db, body, identity, member }): Promise<StoredUserWire> {
    const firstName = nameFrom(body.firstName);
    const lastName = nameFrom(body.lastName);
    const current = member ?? (await ensureMember(db, identity.uid, { email: identity.email, firstName, lastName }));
    // Every sign-in registers again, mostly with empty names: only fill in what is still missing.
    const changes: MemberUpdate = {};
    if (isBlank(current.first_name) && !isBlank(firstName)) changes.first_name = firstName;
    if (isBlank(current.last_name) && !isBlank(lastName)) changes.last_name = lastName;
    if (current.email === '' && identity.email) changes.email = identity.email;
    const saved = Object.keys(changes).length > 0 ? await updateMember(db, current.id, changes) : current;
    return toStoredUser(saved);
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
    const current = member ?? (await ensureMember(db, identity.uid, { email: identity.email }));
    const token = body.deviceToken?.trim() || null;
    await updateMember(db, current.id, { device_token: token });
    return { ok: true };
  },
});
