/** The member's own profile: reading it, saving the details and the two addresses. */
import { chatName, readProfile, saveAddresses, saveProfile } from '../../services/members';
import { pruneUnreferencedPictures } from '../../services/pictures';
import { defineEndpoint } from '../endpoints';
import { emptyProfileRecord, toAddressRecord, toProfileRecord, type UserProfileWire } from '../wire';
import { addressesBodySchema, profileBodySchema, profileChanges, toAddressFields, type AddressesBody, type ProfileBody } from './profile-rules';

export const getUserProfile = defineEndpoint({
  name: 'getUserProfile',
  auth: 'member',
  approval: 'any',
  async handler({ db, member, identity }): Promise<UserProfileWire> {
    const profile = await readProfile(db, { identity, member });
    if (!profile) {
      return {
        profile: emptyProfileRecord(identity.email ?? ''),
        homeAddress: toAddressRecord(undefined),
        workAddress: toAddressRecord(undefined),
        chatName: '',
      };
    }
    return {
      profile: toProfileRecord(profile.member),
      homeAddress: toAddressRecord(profile.home),
      workAddress: toAddressRecord(profile.work),
      chatName: chatName(profile.member),
    };
  },
});

export const saveUserProfile = defineEndpoint<ProfileBody>({
  name: 'saveUserProfile',
  auth: 'member',
  approval: 'any',
  bodySchema: profileBodySchema,
  async handler({ db, config, body, identity, member }) {
    const saved = await saveProfile(db, { identity, member }, profileChanges(body));
    // A replaced picture's file goes once nothing refers to it any more.
    if (member !== undefined && saved.image !== member.image) await pruneUnreferencedPictures(db, config.uploadDir, saved.id);
    return { ok: true };
  },
});

export const saveAddress = defineEndpoint<AddressesBody>({
  name: 'saveAddress',
  auth: 'member',
  approval: 'any',
  bodySchema: addressesBodySchema,
  async handler({ db, body, identity, member }) {
    await saveAddresses(db, { identity, member }, toAddressFields(body.addressHome), toAddressFields(body.addresswork));
    return { ok: true };
  },
});
