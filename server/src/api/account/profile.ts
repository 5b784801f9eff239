/** The member's own profile: reading it, saving the details and the two addresses. */
import type { DbOrTx } from '../../db/database';
import { listAddresses, saveMemberAddress } from '../../db/repositories/addresses';
import { batchExists } from '../../db/repositories/batches';
import { ensureMember, updateMember } from '../../db/repositories/members';
import { isUploadOf } from '../../db/repositories/uploads';
import type { Member, MemberUpdate } from '../../db/schema';
import { badRequest } from '../../errors';
import { defineEndpoint, type CallerContext } from '../endpoints';
import { chatName, emptyProfileRecord, toAddressRecord, toProfileRecord, type UserProfileWire } from '../wire';
import {
  addressesBodySchema,
  EMAIL_MAX,
  profileBodySchema,
  profileChanges,
  toAddressFields,
  type AddressesBody,
  type ProfileBody,
} from './profile-rules';

/** Details count as saved once a batch and both names are there. */
function detailsComplete(member: Pick<Member, 'batch_id' | 'first_name' | 'last_name'>): boolean {
  return member.batch_id !== null && member.first_name.length > 0 && member.last_name.length > 0;
}

/** The caller's member row; a save that outruns the app's CreateUser registers the account itself. */
function callerMember(db: DbOrTx, { member, identity }: Pick<CallerContext<unknown>, 'member' | 'identity'>): Promise<Member> {
  return member ? Promise.resolve(member) : ensureMember(db, identity.uid, { email: identity.email });
}

export const getUserProfile = defineEndpoint({
  name: 'getUserProfile',
  auth: 'member',
  approval: 'any',
  async handler({ db, member, identity }): Promise<UserProfileWire> {
    if (!member) {
      return {
        profile: emptyProfileRecord(identity.email ?? ''),
        homeAddress: toAddressRecord(undefined),
        workAddress: toAddressRecord(undefined),
        chatName: '',
      };
    }
    const addresses = await listAddresses(db, member.id);
    return {
      profile: toProfileRecord(member),
      homeAddress: toAddressRecord(addresses.find((address) => address.kind === 'home')),
      workAddress: toAddressRecord(addresses.find((address) => address.kind === 'work')),
      chatName: chatName(member),
    };
  },
});

export const saveUserProfile = defineEndpoint<ProfileBody>({
  name: 'saveUserProfile',
  auth: 'member',
  approval: 'any',
  bodySchema: profileBodySchema,
  async handler(context) {
    const { db, body } = context;
    const changes: MemberUpdate = profileChanges(body);
    if (typeof changes.batch_id === 'number' && !(await batchExists(db, changes.batch_id))) {
      throw badRequest(`batch ${changes.batch_id} does not exist`, 'unknown_batch');
    }
    const member = await callerMember(db, context);
    if (typeof changes.email === 'string' && changes.email !== member.email && [...changes.email].length > EMAIL_MAX) {
      throw badRequest(`email must be at most ${EMAIL_MAX} characters`);
    }
    if (body.image !== undefined) {
      const image = body.image === null || body.image === '' ? null : body.image;
      if (image !== null && image !== member.image && !(await isUploadOf(db, member.id, image))) {
        throw badRequest('image must be a picture uploaded with saveImage', 'unknown_picture');
      }
      changes.image = image;
    }
    const saved = detailsComplete({
      batch_id: changes.batch_id !== undefined ? changes.batch_id : member.batch_id,
      first_name: changes.first_name ?? member.first_name,
      last_name: changes.last_name ?? member.last_name,
    });
    changes.profile_saved = saved ? 1 : 0;
    if (changes.profile_saved === 1 && member.is_profile_updated === 0) {
      const addresses = await listAddresses(db, member.id);
      if (addresses.length === 2) changes.is_profile_updated = 1;
    }
    await updateMember(db, member.id, changes);
    return { ok: true };
  },
});

export const saveAddress = defineEndpoint<AddressesBody>({
  name: 'saveAddress',
  auth: 'member',
  approval: 'any',
  bodySchema: addressesBodySchema,
  async handler(context) {
    const { db, body } = context;
    const home = toAddressFields(body.addressHome);
    const work = toAddressFields(body.addresswork);
    await db.transaction().execute(async (trx) => {
      const member = await callerMember(trx, context);
      await saveMemberAddress(trx, member.id, 'home', home);
      await saveMemberAddress(trx, member.id, 'work', work);
      if (member.profile_saved === 1 && member.is_profile_updated === 0) {
        await updateMember(trx, member.id, { is_profile_updated: 1 });
      }
    });
    return { ok: true };
  },
});
